import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { devices, windowSize } from "../../src/desktop/device/devices";
import { openApp, type RunningApp } from "../support/app_harness";
import { clickAt, pressKeys, screenPointOf, screenshotWhen, windowBounds } from "../support/desktop";
import { type SuiteFixture, suiteFixture } from "../support/fixture";
import { type FixtureSite, html, startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin } from "../support/hosts";
import { pageCommand, painted, tap, visit, waitFor } from "../support/person";
import { watchScreen } from "../support/screen_watch";
import { shownHeight } from "../support/shown_page";
import { until } from "../support/waiting";
import { noDesktopTools, onDisplay, type VirtualDisplay } from "../support/xvfb";

// An element in full screen, entered with a click and left every way a
// person can: the page's own way out, Escape, and the window manager's. The
// app's full-screen page and the page's element stay in step, and the window
// is the app's window again after; a page that leaves full screen and
// enters it again at once stays full screen. Without a window manager and
// with one, where the engine does not keep them in step by itself.

const fullScreenPage = `${appOrigin}/full-screen/box`;
/** A player's next video: a tap in full screen leaves it and enters it again at once. */
const nextInFullScreen = `${appOrigin}/full-screen/next`;
const routes = {
  [`${appHost} /full-screen/box`]: html(
    `<button id="enter" style="width:600px;height:400px" onclick="document.querySelector('#box').requestFullscreen()">full screen</button>
     <div id="box" style="width:300px;height:200px;background:#c03"></div>`,
  ),
  [`${appHost} /full-screen/next`]: html(
    `<button id="enter" style="width:600px;height:400px" onclick="box.requestFullscreen().then(note)">full screen</button>
     <div id="box"><button id="next" style="width:300px;height:200px"
       onclick="document.exitFullscreen().then(note).then(() => box.requestFullscreen()).then(note)">next</button></div>
     <script>
       // Noted as each step's promise settles: the engine fires both
       // fullscreenchange events of a quick exit and entry at its next frame,
       // when the element is full screen again.
       const changes = [];
       const note = () => {
         changes.push(document.fullscreenElement?.id ?? null);
         document.documentElement.dataset.changes = JSON.stringify(changes);
       };
     </script>`,
  ),
};

const phone = devices.phone;

type Way = "the page's own exit" | "Escape" | "the window manager";

const leave: Record<Way, (app: RunningApp, display: string) => Promise<void>> = {
  async "the page's own exit"(app) {
    await pageCommand(app, "Runtime.evaluate", { expression: "document.exitFullscreen()", awaitPromise: true });
  },
  async Escape(_app, display) {
    await pressKeys(display, "Escape");
  },
  async "the window manager"(_app, display) {
    // As the window manager's own key or menu does it: the window's full-screen state taken away.
    const active = (await onDisplay(display, "xdotool", ["getactivewindow"])).toString().trim();
    await onDisplay(display, "wmctrl", ["-i", "-r", active, "-b", "remove,fullscreen"]);
  },
};

function fullScreenSuite(suite: SuiteFixture<FixtureSite>, windowManager: boolean, ways: readonly Way[]): void {
  // Without a window manager the window is full screen in its state only: no one makes it cover the screen.
  const covered = (bounds: { width: number }, display: VirtualDisplay) =>
    !windowManager || bounds.width === display.width;
  const desktop = suiteFixture({ xvfb: { windowManager } });
  for (const way of ways) {
    test(`left by ${way}: the element, the app's full-screen page and the window all leave full screen`, {
      timeout: 90_000,
    }, async () => {
      const display: VirtualDisplay = desktop.xvfb;
      const app = await openApp(suite.site, { headless: false });
      const screen = watchScreen();
      await visit(app, fullScreenPage);
      const inWindow = await windowBounds(app);
      assert.deepEqual([inWindow.width, inWindow.height], [windowSize(phone).width, windowSize(phone).height]);

      // As a person, once the page is on the screen (pageOnScreen, desktop.ts).
      const box = await screenPointOf(app, "#box");
      const boxOnScreen = { x: Math.round(box.x), y: Math.round(box.y) };
      await screenshotWhen(display.display, boxOnScreen, "#cc0033", "the page on the screen");
      await clickAt(display.display, await screenPointOf(app, "#enter"), 1);
      await screen.until("FullScreenPage");
      assert.equal(await waitFor(app, "document.fullscreenElement?.id === 'box'"), true);
      await until(
        async () => {
          const bounds = await windowBounds(app);
          return bounds.windowState === "fullscreen" && covered(bounds, display);
        },
        () => "the window to go full screen",
      );
      assert.equal(await waitFor(app, `${shownHeight} === ${phone.screenHeight}`), true);

      await leave[way](app, display.display);
      await screen.until("PlainPage");
      assert.deepEqual(screen.pages(), ["PlainPage"]);
      assert.equal(await waitFor(app, "document.fullscreenElement === null"), true);
      assert.equal(await waitFor(app, `${shownHeight} === ${windowSize(phone).height}`), true);
      await until(
        async () => {
          const bounds = await windowBounds(app);
          return (
            bounds.windowState === "normal" && bounds.width === inWindow.width && bounds.height === inWindow.height
          );
        },
        () => "the window to be the app's window again",
      );
      assert.deepEqual(app.errors, []);
    });
  }
  test("left by the page and entered again at once: the element, the app's full-screen page and the window stay full screen", {
    timeout: 90_000,
  }, async () => {
    const display: VirtualDisplay = desktop.xvfb;
    const app = await openApp(suite.site, { headless: false });
    const screen = watchScreen();
    await visit(app, nextInFullScreen);
    await painted(app);
    await tap(app, "#enter");
    await screen.until("FullScreenPage");
    await until(
      async () => (await windowBounds(app)).windowState === "fullscreen",
      () => "the window to go full screen",
    );
    await tap(app, "#next");
    const changes = "JSON.parse(document.documentElement.dataset.changes ?? '[]')";
    await waitFor(app, `${changes}.length >= 3`);
    let seen: unknown;
    await until(
      async () => {
        const bounds = await windowBounds(app);
        seen = { window: bounds, changes: await app.inspect(changes) };
        return bounds.windowState === "fullscreen" && covered(bounds, display);
      },
      () => `the window to be full screen again (last seen: ${JSON.stringify(seen)})`,
    );
    assert.deepEqual(await app.inspect(changes), ["box", null, "box"], "the page's full-screen changes");
    assert.equal(await app.inspect("document.fullscreenElement?.id ?? null"), "box");
    // The app hears of the quick exit and entry a moment after the page.
    await screen.until("FullScreenPage", 10_000);
    assert.equal((await windowBounds(app)).windowState, "fullscreen");
    assert.equal(await app.inspect("document.fullscreenElement?.id ?? null"), "box");
    assert.deepEqual(app.errors, []);
  });
}

describe("full screen in a window", { skip: noDesktopTools() }, () => {
  const suite = suiteFixture({ site: () => startFixtureSite(routes) });
  // Without one, Escape takes the window out of full screen and leaves the
  // element full screen, unless the app ends it.
  describe("with no window manager", () => fullScreenSuite(suite, false, ["the page's own exit", "Escape"]));
  // With one, the engine does not heed the window manager's way out at all.
  describe("with a window manager", () =>
    fullScreenSuite(suite, true, ["Escape", "the window manager", "the page's own exit"]));
});
