import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sampleHost, samplePartnerHost } from "../../src/build_time/app_host";
import { type Certificate, ensureCertificate } from "../../src/sample_site/certificate";
import { type Route, type SampleSite, startSampleSite } from "../../src/sample_site/server";

export interface FixtureSite extends SampleSite {
  readonly certificate: Certificate;
  /** `--map-host` values that send both sample hosts to this server. */
  readonly mapHosts: { host: string; address: string; port: number }[];
  readonly dir: string;
}

/** The sample site on a loopback port, with a certificate of its own and extra test pages. */
export async function startFixtureSite(extraRoutes: Record<string, Route> = {}): Promise<FixtureSite> {
  const dir = mkdtempSync(join(tmpdir(), "site-"));
  const certificate = ensureCertificate(dir, [sampleHost, samplePartnerHost]);
  const site = await startSampleSite({
    ...certificate,
    appHost: sampleHost,
    partnerHost: samplePartnerHost,
    extraRoutes,
  });
  const mapHosts = [sampleHost, samplePartnerHost].map((host) => ({ host, address: "127.0.0.1", port: site.port }));
  return {
    ...site,
    certificate,
    mapHosts,
    dir,
    close: async () => {
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function html(body: string, head = "<title>t</title>"): Route {
  return (_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(`<!doctype html><html><head>${head}</head><body>${body}</body></html>`);
  };
}
