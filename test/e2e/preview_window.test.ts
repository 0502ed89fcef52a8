import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Engine } from "../../src/desktop/chromium/engine";
import { devices, windowSize } from "../../src/desktop/devices";
import { crashPage, openApp, openedOnSignIn, watchTab } from "../support/app_harness";
import { type FixtureSite, startFixtureSite } from "../support/fixture_site";
import { signInUrl } from "../support/hosts";
import { until } from "../support/waiting";
import { onVirtualDisplay } from "../support/xvfb";

let site: FixtureSite;
before(async () => {
  site = await startFixtureSite();
});
after(() => site.close());
onVirtualDisplay();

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
    const app = await openApp(site, { device, headless: false });
    try {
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
      const [shown] = await windows();
      const appWindow = windowSize(device);
      assert.equal(shown?.url, signInUrl);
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
      await until(
        async () => (await windows())[0]?.state === "fullscreen",
        () => "the window to go full screen",
      );

      await openedOnSignIn(watchTab(await crashPage(app, app.webView)));
      assert.deepEqual(await windows(), [shown]);
    } finally {
      await app.close();
    }
  }
});
