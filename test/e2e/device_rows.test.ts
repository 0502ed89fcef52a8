/*
 * Registers one test per entry of the imported rows, then one more that talks to the page's own
 * DevTools target. The hook builds one device, one app page and one site description, and every
 * test here shares them, so the engine's state can carry over from one test to the next. A row's
 * steps end as a pass, a skip with its reason, or a failure, and the screenshots they name are
 * measured only after they succeed.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { readPngHeader } from "../../src/desktop/screenshots/png";
import { AppPage } from "../device/app_page";
import { desktopDevice } from "../device/desktop_device";
import { CannotDo, type Device } from "../device/device";
import { listedTargets } from "../device/devtools_endpoint";
import { linkToPage } from "../device/page_link";
import { runRowSteps } from "../device/row_run";
import { rowRoutes } from "../device/row_site";
import { type RowSite, rows } from "../device/rows";
import { endsWithTest } from "../support/ends_with_test";
import { suiteFixture } from "../support/fixture";
import { startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin, partnerOrigin, signInUrl } from "../support/hosts";
import { switchablePort } from "../support/switchable_port";
import { within } from "../support/waiting";
import { noDesktopTools } from "../support/xvfb";

// The device table against the desktop preview: the built app in a window,
// its page reached over the DevTools protocol through a WebSocket to a port
// that only this test gives the engine, as the device runner reaches a
// phone's web view through the socket adb forwards. A row the preview cannot
// do is skipped, saying why.

describe("the device rows on the desktop preview, over a DevTools port of the test's own", {
  skip: noDesktopTools("xprop"),
}, () => {
  const suite = suiteFixture({
    site: () => startFixtureSite(rowRoutes(appHost, partnerOrigin)),
    xvfb: { windowManager: true },
  });
  // Assigned in the before hook, which runs after the loop below has registered its tests, so
  // these may be read only inside hooks and test callbacks.
  let device: Device;
  let app: AppPage;
  let site: RowSite;
  before(async () => {
    const gate = await switchablePort(suite.site.port);
    const { folder } = suite;
    device = desktopDevice({
      site: suite.site,
      gate,
      display: suite.xvfb,
      profile: join(folder, "profile"),
      dir: folder,
    });
    app = new AppPage(device);
    // The rows' device goes before the gate, the display and the site it was given.
    endsWithTest(async () => {
      app.forget();
      await device.finish();
    });
    site = { requests: suite.site.requests, appHost, appOrigin, partnerOrigin, signInUrl };
  });

  for (const row of rows) {
    test(row.name, { timeout: 150_000 }, async (t) => {
      const screenshots: string[] = [];
      try {
        await runRowSteps(row, { device, app, site }, screenshots);
      } catch (error) {
        // The order matters: a step the preview cannot do skips the row even when it is also
        // expected to fail, and any other error counts as the expected failure.
        if (error instanceof CannotDo) return t.skip(error.message);
        if (row.expectedToFail) return t.skip(`expected to fail: ${row.expectedToFail}; it failed: ${error}`);
        throw error;
      }
      // Reached only when the steps succeeded, so a leftover expectedToFail mark fails the test
      // until it is removed from the row.
      assert.equal(row.expectedToFail, undefined, "the row passes now: it is no longer expected to fail");
      for (const file of screenshots) {
        const png = readPngHeader(readFileSync(file));
        // Each picture must have the whole display's size, not the window's; a row that took none
        // passes here unchecked.
        assert.deepEqual([png.width, png.height], [suite.xvfb.width, suite.xvfb.height], file);
      }
    });
  }

  test("the page is reached on its own socket too, as where an endpoint lists pages and no browser", async () => {
    app.forget();
    await device.start();
    await app.shown(signInUrl, "sign-in");
    // The engine writes its port on this file's first line, and waiting for the sign-in page first
    // means the file is there to read.
    const port = readFileSync(join(suite.folder, "profile", "profile", "DevToolsActivePort"), "utf8").split("\n")[0];
    const targets = await listedTargets(`http://127.0.0.1:${port}`);
    const page = targets.find((target) => target.type === "page" && target.url === signInUrl);
    assert.ok(page, `the sign-in page among ${targets.map((target) => target.url).join(", ")}`);
    const link = await linkToPage(page, undefined);
    try {
      assert.equal(link.via, "page");
      const href = await link.send("Runtime.evaluate", { expression: "location.href", returnByValue: true });
      assert.equal(href.result.value, signInUrl);
      // Page events are sent only once the domain is enabled, and the listener is added before the
      // reload so that a fast load cannot be missed.
      await link.send("Page.enable");
      const loaded = new Promise<void>((resolve) => {
        const stop = link.on("Page.loadEventFired", () => {
          stop();
          resolve();
        });
      });
      await link.send("Page.reload");
      await within(loaded, "the page's load event on its own socket");
    } finally {
      link.close();
    }
    // Read straight after close() with no wait, so the link has to report itself closed at once.
    assert.equal(link.closed, true);
  });
});
