import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { sampleHost, samplePartnerHost } from "../../src/build_time/app_host";
import { findChromium } from "../../src/desktop/chromium/find_executable";
import { ensureCertificate } from "../../src/sample_site/certificate";
import { type SampleSite, startSampleSite } from "../../src/sample_site/server";
import { connectAppPage } from "../device/devtools_endpoint";
import type { PageLink } from "../device/page_link";
import { type SiteProxy, startSiteProxy } from "../device/site_proxy";
import { endsWithTest } from "../support/ends_with_test";
import { suiteFixture } from "../support/fixture";
import { killProcessesOf, leftoverProcesses } from "../support/processes";
import { until } from "../support/waiting";

// The device runner's proxy as the engine uses it: Chromium's network stack,
// the one the Android web view runs, given the proxy as its only way out (on
// a device the system's HTTP proxy; here --proxy-server), and the sample
// site's certificate trusted for its names in the engine's own NSS store, as
// the debug build trusts it. The engine is reached over a DevTools port of
// this test's own, as the runner reaches a web view.

describe("the engine through the device runner's proxy", () => {
  const suite = suiteFixture();
  let site: SampleSite;
  let proxy: SiteProxy;
  let page: PageLink;
  // What the suite starts ends with it, the last started first.
  before(async () => {
    const dir = suite.folder;
    const certificate = ensureCertificate(join(dir, "site"), [sampleHost, samplePartnerHost]);
    site = await startSampleSite({ ...certificate, appHost: sampleHost, partnerHost: samplePartnerHost });
    endsWithTest(() => site.close());
    proxy = await startSiteProxy({ hosts: [sampleHost, samplePartnerHost], sitePort: site.port });
    endsWithTest(() => proxy.close());
    const nss = join(dir, "home", ".pki", "nssdb");
    mkdirSync(nss, { recursive: true });
    execFileSync("certutil", ["-N", "-d", `sql:${nss}`, "--empty-password"]);
    execFileSync("certutil", ["-A", "-d", `sql:${nss}`, "-t", "P,,", "-n", "sample-site", "-i", certificate.certFile]);
    const profile = join(dir, "profile");
    const engine = spawn(
      findChromium(),
      [
        "--headless=new",
        `--user-data-dir=${profile}`,
        "--remote-debugging-port=0",
        `--proxy-server=127.0.0.1:${proxy.port}`,
        "--no-first-run",
        "--disable-background-networking",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        "about:blank",
      ],
      // Its temporary folder in the suite's: the engine leaves its singleton's folder there.
      { env: { ...process.env, HOME: join(dir, "home"), TMPDIR: dir }, stdio: "ignore" },
    );
    endsWithTest(async () => {
      engine.kill("SIGTERM");
      if ((await leftoverProcesses(dir)).length > 0) killProcessesOf(dir);
    });
    const portFile = join(profile, "DevToolsActivePort");
    let port: string | undefined;
    await until(
      () => {
        try {
          port = /^(\d+)\n/.exec(readFileSync(portFile, "utf8"))?.[1];
        } catch {}
        return port !== undefined || engine.exitCode !== null;
      },
      () => "the engine's DevTools port",
    );
    page = await connectAppPage(`http://127.0.0.1:${port}`, (url) => url === "about:blank");
    endsWithTest(() => page.close());
  });

  /** Navigates; the engine's error for it, or the page's name once it has loaded. */
  async function open(url: string): Promise<string> {
    const { errorText } = await page.send("Page.navigate", { url });
    if (errorText) return errorText;
    const shown = async () =>
      (
        await page.send("Runtime.evaluate", {
          expression: `location.href === ${JSON.stringify(url)} && document.readyState === "complete" ? document.documentElement.dataset.page : null`,
          returnByValue: true,
        })
      ).result.value as string | null;
    let name: string | null = null;
    await until(
      async () => {
        name = await shown();
        return name !== null;
      },
      () => `${url} loaded`,
    );
    return String(name);
  }

  test("the site's names load through it by name, the certificate trusted for them as the debug build trusts it", async () => {
    assert.equal(await open(`https://${sampleHost}/accounting/sign/login.php`), "sign-in");
    assert.equal(await open(`https://${samplePartnerHost}/bank/statement.php`), "bank-statement");
    assert.ok(site.requests.some((request) => request.host === samplePartnerHost));
  });

  test("another host is refused: the engine's tunnel fails, and nothing else is reached", async () => {
    assert.equal(await open("https://example.com/"), "net::ERR_TUNNEL_CONNECTION_FAILED");
    assert.ok(proxy.refused.includes("example.com:443"), proxy.refused.join(", "));
  });

  test("out of reach, a load fails as a closed connection, a network failure to the web view; back in reach, it loads", async () => {
    assert.equal(await open(`https://${sampleHost}/accounting/sign/login.php`), "sign-in");
    proxy.siteReachable(false);
    try {
      // ERROR_CONNECT to the Android web view (its ErrorCodeConversionHelper), which the app loads again.
      assert.equal(await open(`https://${sampleHost}/accounting/ledger.php`), "net::ERR_CONNECTION_CLOSED");
    } finally {
      proxy.siteReachable(true);
    }
    assert.equal(await open(`https://${sampleHost}/accounting/ledger.php`), "ledger");
  });
});
