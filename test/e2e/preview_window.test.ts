import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { sampleHost } from "../../src/build_time/app_host";
import type { Engine } from "../../src/desktop/chromium/engine";
import { devices, windowSize } from "../../src/desktop/devices";
import type { DesktopWebView } from "../../src/desktop/webview";
import { startApp, watchTab } from "../support/app_harness";
import { type FixtureSite, startFixtureSite } from "../support/fixture_site";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

let site: FixtureSite;
let x: VirtualDisplay;
let previousDisplay: string | undefined;
before(async () => {
  site = await startFixtureSite();
  x = await startXvfb();
  previousDisplay = process.env.DISPLAY;
  process.env.DISPLAY = x.display;
});
after(async () => {
  if (previousDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = previousDisplay;
  await x.stop();
  await site.close();
});

/** How much taller a window of this engine is than its content area: its tab strip and address bar. */
async function browserUiHeight(engine: Engine): Promise<number> {
  const { connection } = engine;
  const { targetId } = await connection.send("Target.createTarget", { url: "about:blank", newWindow: true });
  try {
    const session = await connection.attachToTarget(targetId);
    const { result } = await session.send("Runtime.evaluate", { expression: "innerHeight", returnByValue: true });
    const { bounds } = await connection.send("Browser.getWindowForTarget", { targetId });
    return (bounds.height as number) - result.value;
  } finally {
    await connection.send("Target.closeTarget", { targetId });
  }
}

test("in a window: the content area holds the app's window on the device, and the window stays through a lost renderer, even one lost in full screen", async () => {
  for (const device of [devices.phone, devices.tablet]) {
    const app = await startApp(site, { device, headless: false });
    try {
      await app.waitForScripts(1);
      const engine = app.platform.engine as Engine;
      const windows = async () => {
        const { targetInfos } = await engine.connection.send("Target.getTargets");
        const pages = (targetInfos as { type: string; targetId: string; url: string }[]).filter(
          (t) => t.type === "page",
        );
        return Promise.all(
          pages.map(async ({ targetId, url }) => {
            const { windowId, bounds } = await engine.connection.send("Browser.getWindowForTarget", { targetId });
            return { url, windowId, width: bounds.width, height: bounds.height, state: bounds.windowState };
          }),
        );
      };
      const signIn = `https://${sampleHost}/accounting/sign/login.php`;
      const [shown] = await windows();
      const appWindow = windowSize(device);
      assert.equal(shown?.url, signIn);
      assert.equal(shown?.state, "normal");
      assert.equal((shown?.height ?? 0) - (await browserUiHeight(engine)), appWindow.height);
      // The browser keeps a window some 500 px wide at least.
      assert.ok((shown?.width ?? 0) >= appWindow.width);

      // Lost while the page is full screen: the window comes back as well.
      await app.webView.send((session) =>
        session.send("Runtime.evaluate", {
          expression: "document.documentElement.requestFullscreen()",
          userGesture: true,
          awaitPromise: true,
        }),
      );
      for (let tries = 0; (await windows())[0]?.state !== "fullscreen"; tries++) {
        assert.ok(tries < 100, "the window went full screen");
        await new Promise((resolve) => setTimeout(resolve, 50));
      }

      const restarted = new Promise<DesktopWebView>((resolve) =>
        app.platform.onPageLost(() => resolve(app.platform.webViews.at(-1) as DesktopWebView)),
      );
      app.webView.send((session) => session.send("Page.crash")).catch(() => {});
      await watchTab(await restarted).waitForScripts(1);
      assert.deepEqual(await windows(), [shown]);
    } finally {
      await app.close();
    }
  }
});
