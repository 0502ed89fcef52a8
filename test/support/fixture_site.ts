import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Certificate, ensureCertificate } from "../../src/sample_site/certificate";
import { type Route, type SampleSite, startSampleSite } from "../../src/sample_site/server";
import { endsWithTest } from "./ends_with_test";
import { appHost, partnerHost } from "./hosts";

export { html } from "./html_page";

export interface FixtureSite extends SampleSite {
  readonly certificate: Certificate;
  /** `--map-host` values that send both of the site's hosts to this server. */
  readonly mapHosts: { host: string; address: string; port: number }[];
  readonly dir: string;
}

/**
 * The sample site for the app's host and its partner on a loopback port, with
 * a certificate of its own and extra test pages; closed with the test (or
 * suite) that asked for it, its connections cut, a request held unanswered too.
 */
export async function startFixtureSite(extraRoutes: Record<string, Route> = {}): Promise<FixtureSite> {
  const dir = mkdtempSync(join(tmpdir(), "site-"));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  const certificate = ensureCertificate(dir, [appHost, partnerHost]);
  const site = await startSampleSite({ ...certificate, appHost, partnerHost, extraRoutes }).catch((error) => {
    removeDir();
    throw error;
  });
  const mapHosts = [appHost, partnerHost].map((host) => ({ host, address: "127.0.0.1", port: site.port }));
  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= (async () => {
      await site.close();
      removeDir();
      started.ended();
    })());
  const started = endsWithTest(close);
  return { ...site, certificate, mapHosts, dir, close };
}

/** The options that point the built app at the site and trust its certificate. */
export function siteArgs(site: FixtureSite): string[] {
  return [
    ...site.mapHosts.flatMap(({ host, address, port }) => ["--map-host", `${host}=${address}:${port}`]),
    "--trust-cert",
    site.certificate.certFile,
  ];
}
