import assert from "node:assert/strict";
import type { CdpSession } from "../../src/desktop/chromium/cdp_connection";
import type { EventName, Method } from "../../src/desktop/chromium/protocol";
import type { RunningApp } from "./app_harness";
import { expectShown } from "./shown_page";
import { until } from "./waiting";

// What a person does to the app's web view, played through the engine's own
// input and address bar: taps, keys, pinches and typed addresses. Only the
// test reaches the engine this way; the app's own code paths answer.

function session<T>(app: RunningApp, use: (session: CdpSession) => Promise<T>): Promise<T> {
  return app.webView.send(use);
}

/**
 * Does what the person does, waits until the page it leads to is shown and
 * the app has run its script in it, and checks that it is that page (its
 * address and the marker the fixture served). The wait is taken before the
 * act, so that a page quicker than the act's own answer is not missed.
 */
export async function shownAfter(
  app: RunningApp,
  url: string,
  page: string,
  act: () => Promise<unknown>,
): Promise<void> {
  const shown = app.whenShown(url);
  await act();
  await shown;
  await expectShown(app, url, page);
}

/** Opens a page as if its address were typed (by default one of the fixture's own), and waits until it is shown. */
export function visit(app: RunningApp, url: string, page = "fixture"): Promise<void> {
  return shownAfter(app, url, page, () => session(app, (s) => s.send("Page.navigate", { url })));
}

/** The address the main frame failed to load, once the engine shows its error page for it. */
export async function unreachableUrl(app: RunningApp, timeoutMs = 20_000): Promise<string | undefined> {
  let unreachable: string | undefined;
  await until(
    async () => {
      const { frameTree } = await session(app, (s) => s.send("Page.getFrameTree"));
      unreachable = frameTree.frame.unreachableUrl;
      return unreachable !== undefined;
    },
    () => "the engine's error page",
    timeoutMs,
  ).catch(() => {});
  return unreachable;
}

/** Polls an expression in the test's own world until it yields something other than null, undefined or false. */
export async function waitFor<T>(app: RunningApp, expression: string, timeoutMs = 15_000): Promise<T> {
  let value: T | null | undefined | false;
  await until(
    async () => {
      value = await app.inspect<T | null | undefined | false>(expression).catch(() => undefined);
      return value !== null && value !== undefined && value !== false;
    },
    () => `${expression} (it was ${JSON.stringify(value)})`,
    timeoutMs,
    25,
  );
  return value as T;
}

/**
 * Resolves once the page's document has been drawn on the screen, for a
 * person at the desktop to act on. Until a document's first drawing has been
 * presented the engine drops the clicks and keys it is sent (Chromium 156:
 * "we don't want users interacting with stuff they can't see"), and a
 * finished load does not mean that it has been: on a busy machine the
 * drawing can come a second or more after it
 * (test/e2e/preview_prompts.test.ts). The paint entries the page's timeline
 * gets are the drawing's presentation.
 */
export function painted(app: RunningApp): Promise<true> {
  return waitFor(app, `performance.getEntriesByType("paint").length > 0`);
}

/**
 * Finds the element (in a same-origin frame, if one is named), starts
 * watching for a press on it, and says where its centre is, in the engine's
 * input coordinates: CSS pixels of the visible part of the page.
 */
function pointAndWatch(selector: string, frameSelector?: string): string {
  return `(() => {
    let offsetX = 0, offsetY = 0, doc = document;
    ${
      frameSelector
        ? `const frame = document.querySelector(${JSON.stringify(frameSelector)});
           const box = frame.getBoundingClientRect(); offsetX = box.left; offsetY = box.top; doc = frame.contentDocument;`
        : ""
    }
    const element = doc.querySelector(${JSON.stringify(selector)});
    if (!element) return null;
    globalThis.pressed = false;
    element.addEventListener("pointerdown", () => { globalThis.pressed = true; }, { capture: true, once: true });
    const rect = element.getBoundingClientRect();
    const vv = visualViewport;
    return { x: offsetX + rect.left + rect.width / 2 - vv.offsetLeft, y: offsetY + rect.top + rect.height / 2 - vv.offsetTop };
  })()`;
}

/**
 * A tap with a finger: a trusted click, with the user activation that comes
 * with it. (In a window the mouse is the finger, and the engine leaves mouse
 * events sent over DevTools unanswered.) In a window, the tab the engine opens for a window request hides
 * the page until the app has closed it again, and a hidden page drops the
 * presses it is sent (seen on Chromium 156): the tap waits until the page is
 * shown. The engine has handled a press by the time it answers for it, so a
 * press the element did not get was dropped, and the tap is made again. The
 * watch is the test's own, in a world of its own beside the page's.
 */
export async function tap(app: RunningApp, selector: string, frameSelector?: string): Promise<void> {
  for (let tries = 1; ; tries++) {
    await waitFor(app, `document.visibilityState === "visible"`);
    const pressed = await session(app, async (s) => {
      const frameId = (await s.send("Page.getFrameTree")).frameTree.frame.id;
      const { executionContextId } = await s.send("Page.createIsolatedWorld", { frameId, worldName: "test-person" });
      const evaluate = async <T>(expression: string): Promise<T> =>
        (await s.send("Runtime.evaluate", { expression, contextId: executionContextId, returnByValue: true })).result
          .value;
      const point = await evaluate<{ x: number; y: number } | null>(pointAndWatch(selector, frameSelector));
      if (!point) throw new Error(`no ${selector} on the page`);
      await touch(s, point);
      // A document the tap has replaced has its world gone with it: the tap was had.
      return evaluate<boolean | undefined>("globalThis.pressed").then(
        (value) => value !== false,
        () => true,
      );
    });
    if (pressed) return;
    assert.ok(tries < 10, `${selector} never had the press`);
  }
}

/** A finger on the screen at a point of the page's visible part, and lifted again. */
export async function touch(s: CdpSession, point: { x: number; y: number }): Promise<void> {
  await s.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await s.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const keys = {
  "=": { code: "Equal", keyCode: 187 },
  "-": { code: "Minus", keyCode: 189 },
  "0": { code: "Digit0", keyCode: 48 },
  Escape: { code: "Escape", keyCode: 27 },
} as const;

/** A key press with Ctrl held or not, as a keyboard sends it. */
export async function press(app: RunningApp, key: keyof typeof keys, options: { ctrl?: boolean } = {}): Promise<void> {
  const { code, keyCode } = keys[key];
  const modifiers = options.ctrl ? 2 : 0;
  await session(app, async (s) => {
    const common = { key, code, modifiers, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
    await s.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...common });
    await s.send("Input.dispatchKeyEvent", { type: "keyUp", ...common });
  });
}

/** Two fingers spreading on the touchpad, zooming in around a point of the page. */
export async function pinchOut(app: RunningApp): Promise<void> {
  await session(app, (s) =>
    s.send("Input.synthesizePinchGesture", { x: 200, y: 300, scaleFactor: 2, gestureSourceType: "mouse" }),
  );
}

/** Collects one DevTools event of the web view's page, for the test to answer as a person would. */
export function nextPageEvent<T>(app: RunningApp, method: string, timeoutMs = 5_000): Promise<T> {
  return session(
    app,
    (s) =>
      new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          stop();
          reject(new Error(`no ${method} within ${timeoutMs} ms`));
        }, timeoutMs);
        const listener = (params: T) => {
          clearTimeout(timer);
          stop();
          resolve(params);
        };
        const stop = s.on(method as EventName, listener as (params: unknown) => void);
      }),
  );
}

/** Runs a DevTools command on the web view's page, for the test's own looking and playing. */
export function pageCommand<T>(app: RunningApp, method: string, params: Record<string, unknown> = {}): Promise<T> {
  return session(app, (s) => s.send(method as Method, params as never) as Promise<unknown> as Promise<T>);
}

/** Runs a DevTools command on the browser, for the test's own looking. */
export function browserCommand<T>(app: RunningApp, method: string, params: Record<string, unknown> = {}): Promise<T> {
  return session(app, (s) => s.connection.send(method as Method, params as never) as Promise<unknown> as Promise<T>);
}
