import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Certificate, ensureCertificate } from "../../src/sample_site/certificate";
import { type Route, type SampleSite, startSampleSite } from "../../src/sample_site/server";
import { appHost, partnerHost } from "./hosts";

export { html } from "./html_page";

export interface FixtureSite extends SampleSite {
  readonly certificate: Certificate;
  /** `--map-host` values that send both of the site's hosts to this server. */
  readonly mapHosts: { host: string; address: string; port: number }[];
  readonly dir: string;
}

/** The sample site for the app's host and its partner on a loopback port, with a certificate of its own and extra test pages. */
export async function startFixtureSite(extraRoutes: Record<string, Route> = {}): Promise<FixtureSite> {
  const dir = mkdtempSync(join(tmpdir(), "site-"));
  const certificate = ensureCertificate(dir, [appHost, partnerHost]);
  const site = await startSampleSite({ ...certificate, appHost, partnerHost, extraRoutes });
  const mapHosts = [appHost, partnerHost].map((host) => ({ host, address: "127.0.0.1", port: site.port }));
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

/** The options that point the built app at the site and trust its certificate. */
export function siteArgs(site: FixtureSite): string[] {
  return [
    ...site.mapHosts.flatMap(({ host, address, port }) => ["--map-host", `${host}=${address}:${port}`]),
    "--trust-cert",
    site.certificate.certFile,
  ];
}
