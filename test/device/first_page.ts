import type { SampleSite } from "../../src/sample_site/server";
import { AppPage } from "./app_page";
import type { Device } from "./device";
import type { SiteProxy } from "./site_proxy";

// Before any row: the app started, and its first page seen to come from the
// site here through the device's proxy. When it does not come, what the
// proxy saw tells where the way broke, and what the page showed instead.

export const firstPageCame = "the first page came through the device's proxy";

/** Starts the app and says whether its first page reached the site here, or why not and what it showed instead. */
export async function firstPage(device: Device, site: SampleSite, proxy: SiteProxy, appHost: string): Promise<string> {
  const index = site.requests.length;
  await device.start();
  const deadline = Date.now() + 30_000;
  const asked = () =>
    site.requests
      .slice(index)
      .some((request) => request.host === appHost && request.path === "/accounting/sign/login.php");
  while (!asked()) {
    if (Date.now() > deadline) {
      return `the first page did not reach the site here within 30 s: ${proxySaw(proxy)}; ${await shownInstead(device)}; no row was run`;
    }
    await new Promise((resolvePoll) => setTimeout(resolvePoll, 200));
  }
  return `${firstPageCame}: the site here had the device's GET of https://${appHost}/accounting/sign/login.php`;
}

function proxySaw(proxy: SiteProxy): string {
  if (proxy.tunnels > 0) {
    return (
      `the proxy opened ${proxy.tunnels} tunnel${proxy.tunnels > 1 ? "s" : ""} to the site, and no request came through: ` +
      "the TLS connection failed (does the APK trust this machine's sample site certificate?)"
    );
  }
  if (proxy.refused.length > 0) {
    return `the proxy had no request for the site's names, only for others (${proxy.refused.slice(0, 5).join(", ")})`;
  }
  return "the proxy here had no request at all: the device's web view did not take the system's HTTP proxy";
}

/** What the app's page shows, in a few words, or why it could not be looked at. */
async function shownInstead(device: Device): Promise<string> {
  const app = new AppPage(device);
  const look = (async () => {
    const failed = await app.unreachable();
    const text = await app.look<string>(`(document.body?.innerText ?? "").replace(/\\s+/g, " ").trim().slice(0, 160)`);
    return `the page showed ${failed ? `the error page for ${failed}` : await app.look<string>("location.href")}: "${text}"`;
  })();
  const limit = new Promise<string>((resolveLimit) =>
    setTimeout(() => resolveLimit("its page could not be looked at within 15 s"), 15_000).unref(),
  );
  try {
    return await Promise.race([
      look.catch((error: Error) => `its page could not be looked at: ${error.message}`),
      limit,
    ]);
  } finally {
    app.forget();
  }
}
