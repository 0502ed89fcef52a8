import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { Engine } from "../../src/desktop/chromium/engine";
import { type Device, devices, windowSize } from "../../src/desktop/device/devices";
import { ensureCertificate } from "../../src/sample_site/certificate";
import { crashPage, openApp, openedOnSignIn, type RunningApp, watchTab } from "../support/app_harness";
import { besideThePage, screenshotWhen, windowBounds } from "../support/desktop";
import { privateFolder, suiteFixture } from "../support/fixture";
import { html, siteArgs, startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin, signInUrl } from "../support/hosts";
import { launchApp, said } from "../support/launched_app";
import { loopbackServer } from "../support/loopback_server";
import { visit } from "../support/person";
import { shownHeight } from "../support/shown_page";
import { until } from "../support/waiting";
import { noXvfb, onDisplay } from "../support/xvfb";

// The preview's window is the app's window on the device and nothing else:
// no tab strip, address bar or infobar (as root or as anyone else), its
// content exactly the app's window in CSS pixels, or that scaled down, whole,
// on a screen without the room for it.

const colour = "#3366cc";
/**
 * Marks the page's bottom edge: in one colour alone, a page cut off at the bottom would look the
 * same as a whole one.
 */
const band = "#ffcc00";
const plainPage = `${appOrigin}/window/plain`;
/**
 * The page paints these two colours and no third: its paragraph holds only a non-breaking space,
 * and `scrollbar-width: none` keeps a scrollbar from being drawn. The check of the screen passes
 * just `colour` and `band` as the page's own.
 */
const routes = {
  [`${appHost} /window/plain`]: html(
    `<p>&nbsp;</p><div style="position:fixed;left:0;right:0;bottom:0;height:15%;background:${band}"></div>`,
    `<title>plain</title><style>html { background: ${colour}; scrollbar-width: none }</style>`,
  ),
};

/** The page's view in the window, in CSS pixels of the device: its visible height, and the screen it is told it has. */
const view = (app: RunningApp) =>
  app.inspect<{ shownHeight: number; screenWidth: number; layoutWidth: number }>(
    `({ shownHeight: ${shownHeight}, screenWidth: screen.width, layoutWidth: innerWidth })`,
  );

/**
 * The page is laid out as on the device (its view as tall as the app's
 * window, the device's screen, the app's 1024 px), and the window shows it
 * whole: a page of one colour, with the band at its bottom in the window's
 * last rows, and nothing else on the screen.
 */
async function expectAsOnTheDevice(app: RunningApp, device: Device, display: string): Promise<void> {
  const appWindow = windowSize(device);
  // Read before the visit below, so this is the view of the page the app opened on, not of
  // `plainPage`.
  assert.deepEqual(await view(app), {
    shownHeight: appWindow.height,
    screenWidth: device.screenWidth,
    layoutWidth: 1024,
  });
  await visit(app, plainPage);
  const window = await windowBounds(app);
  // Halfway across and one row above the last. A window at left 100, top 50, of 400×800 covers
  // rows 50 to 849, so the point is (300, 848), well inside the band's 120 rows.
  const bottom = { x: Math.round(window.left + window.width / 2), y: window.top + window.height - 2 };
  // The shot that shows the band also serves the two checks below, so top, bottom and surroundings
  // are judged at one moment.
  const shot = await screenshotWhen(
    display,
    bottom,
    band,
    "the band at the bottom of the page at the bottom of the window",
  );
  assert.equal(shot.colourAt(bottom.x, window.top + 1), colour, "the top of the page at the top of the window");
  assert.deepEqual(besideThePage(shot, window, [colour, band]), [], "nothing but the page on the screen");
}

describe("the preview's window", { skip: noXvfb() }, () => {
  const suite = suiteFixture({ site: () => startFixtureSite(routes) });

  describe("on a screen with room for it", () => {
    const desktop = suiteFixture({ xvfb: { width: 1600, height: 1300 } });

    for (const device of [devices.phone, devices.tablet]) {
      test(`${device.name}: the window's content is the app's window, in CSS pixels, with nothing around the page`, async () => {
        const app = await openApp(suite.site, { device, headless: false });
        const appWindow = windowSize(device);
        const bounds = await windowBounds(app);
        assert.deepEqual(
          { width: bounds.width, height: bounds.height, state: bounds.windowState },
          { ...appWindow, state: "normal" },
        );
        await expectAsOnTheDevice(app, device, desktop.xvfb.display);
        assert.deepEqual(app.errors, []);
      });
    }

    test("with no page of the app in it yet (its first one refused for its certificate), the window is titled as the app", async () => {
      const dir = privateFolder();
      const untrusted = await loopbackServer(
        ensureCertificate(join(dir, "untrusted"), [appHost]),
        (_request, response) => response.end("<!doctype html><title>untrusted</title>"),
      );
      const { display } = desktop.xvfb;
      const map = ["--map-host", `${appHost}=127.0.0.1:${untrusted.port}`];
      const app = launchApp(["--profile", join(dir, "data"), ...map], { ...process.env, DISPLAY: display });
      await said(app, /^accounting-app: showing a blank page /);
      // While the first page was on its way the window was named after it; the
      // name it keeps comes a moment after the page has been refused (on a
      // busy machine, after the app had said so).
      let titles: string[] = [];
      await until(
        async () => {
          const ids = (await onDisplay(display, "xdotool", ["search", "--onlyvisible", "--name", ""]))
            .toString()
            .trim()
            .split("\n");
          const names = await Promise.all(
            ids.map(async (id) => (await onDisplay(display, "xdotool", ["getwindowname", id])).toString().trim()),
          );
          // The engine's other visible window, inside the app's, has no name.
          titles = names.filter((title) => title !== "");
          return titles.length === 1 && titles[0] === "Accounting";
        },
        () => `the window titled as the app (its names: ${JSON.stringify(titles)})`,
        10_000,
      );
      assert.deepEqual(await app.stop("SIGTERM"), { code: 0, signal: null }, app.stderr());
    });

    test("the window stays through a lost renderer, even one lost in full screen", async () => {
      const app = await openApp(suite.site, { headless: false });
      const engine = app.platform.engine as Engine;
      const windows = async () => {
        const { targetInfos } = await engine.connection.send("Target.getTargets");
        const pages = targetInfos.filter((t) => t.type === "page");
        return Promise.all(
          pages.map(async ({ targetId, url }) => {
            const { windowId, bounds } = await engine.connection.send("Browser.getWindowForTarget", { targetId });
            return { url, windowId, width: bounds.width, height: bounds.height, state: bounds.windowState };
          }),
        );
      };
      const [shown] = await windows();
      assert.equal(shown?.url, signInUrl);
      await app.webView.send((session) =>
        session.send("Runtime.evaluate", {
          expression: "document.documentElement.requestFullscreen()",
          userGesture: true,
          awaitPromise: true,
        }),
      );
      await until(
        async () => (await windows())[0]?.state === "fullscreen",
        () => "the window to go full screen",
      );
      await openedOnSignIn(watchTab(await crashPage(app, app.webView)));
      assert.deepEqual(await windows(), [shown]);
    });
  });

  describe("on a laptop's screen, 1366×768", () => {
    const desktop = suiteFixture({ xvfb: { width: 1366, height: 768 } });

    const scaledCases: [Device, string][] = [
      [devices.tablet, "a tablet"],
      [devices.phone, "even a phone"],
    ];
    for (const [device, which] of scaledCases) {
      test(`${which}: the window is scaled down to fit, whole, the page laid out at the device's size`, async () => {
        const app = await openApp(suite.site, { device, headless: false });
        const appWindow = windowSize(device);
        const { width, height } = desktop.xvfb;
        const bounds = await windowBounds(app);
        assert.ok(bounds.left + bounds.width <= width && bounds.top + bounds.height <= height, JSON.stringify(bounds));
        assert.ok(bounds.height < appWindow.height, `${bounds.height} < ${appWindow.height}`);
        // The app's window, in its proportions.
        assert.ok(Math.abs(bounds.width / bounds.height - appWindow.width / appWindow.height) < 0.01);
        await expectAsOnTheDevice(app, device, desktop.xvfb.display);
        assert.deepEqual(app.errors, []);
      });
    }

    test("the app says so on start, in one line", async () => {
      const profile = join(privateFolder(), "data");
      const app = launchApp(["--device", "tablet", "--profile", profile, ...siteArgs(suite.site)], {
        ...process.env,
        DISPLAY: desktop.xvfb.display,
      });
      await said(app, /shown at/);
      const scaled = app
        .stderr()
        .split("\n")
        .filter((line) => line.includes("shown at"));
      assert.equal(scaled.length, 1, app.stderr());
      assert.match(
        scaled[0] as string,
        /^accounting-app: the app's window on the tablet \(800×1208\) is larger than the room on the screen \(\d+×\d+\): shown at \d\d%$/,
      );
      assert.deepEqual(await app.stop("SIGTERM"), { code: 0, signal: null }, app.stderr());
    });
  });
});
