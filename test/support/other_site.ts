import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureCertificate } from "../../src/sample_site/certificate";
import { type Route, type SampleSite, startSampleSite } from "../../src/sample_site/server";
import { endsWithTest } from "./ends_with_test";
import type { FixtureSite } from "./fixture_site";
import { appHost } from "./hosts";

// A host of another site than the app's and its partner's, whatever host the
// build opens (the sample host and its partner are one site): the engine
// gives a frame of it a renderer of its own.

export const otherSiteHost = appHost.endsWith(".other-site.test")
  ? "frames.another-site.test"
  : "frames.other-site.test";
export const otherSiteOrigin = `https://${otherSiteHost}`;

export interface OtherSite extends SampleSite {
  /** Its certificate, for the app to trust beside the fixture site's. */
  readonly certFile: string;
}

/**
 * Serves pages by path for the host of another site, on a loopback port of
 * its own, under a certificate of its own; closed with the test (or suite)
 * that asked for it.
 */
export async function startOtherSite(routes: Record<string, Route>): Promise<OtherSite> {
  const dir = mkdtempSync(join(tmpdir(), "other-site-"));
  const certificate = ensureCertificate(dir, [otherSiteHost]);
  const extraRoutes = Object.fromEntries(
    Object.entries(routes).map(([path, route]) => [`${otherSiteHost} ${path}`, route]),
  );
  const site = await startSampleSite({
    ...certificate,
    appHost: otherSiteHost,
    partnerHost: otherSiteHost,
    extraRoutes,
  });
  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= (async () => {
      await site.close();
      rmSync(dir, { recursive: true, force: true });
      started.ended();
    })());
  const started = endsWithTest(close);
  return { ...site, certFile: certificate.certFile, close };
}

/** The fixture site with the other site's host beside its own, for the app to be pointed at. */
export function withOtherSite(site: FixtureSite, other: OtherSite): FixtureSite {
  return { ...site, mapHosts: [...site.mapHosts, { host: otherSiteHost, address: "127.0.0.1", port: other.port }] };
}
