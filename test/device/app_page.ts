import type { Device } from "./device";
import type { PageLink } from "./page_link";

// The app's page as a row sees and plays it, over whichever link the device
// gives: looks in a world of the rows' own beside the page's (the page's
// scripts never see them), taps with a finger, text typed as a keyboard
// types it. A page whose process has gone (the app killed, its renderer
// lost) is connected again on the next look.

/** The element the app adds to every finished page. */
export const appViewport = '<meta name="viewport" content="width=1024">';

/** What the main frame shows: its address, the fixture's name for the page, whether the app's element is last in its head. */
const shownExpression = `({ href: location.href, page: document.documentElement?.dataset?.page ?? null,
  complete: document.readyState === "complete",
  viewport: document.head?.lastElementChild?.outerHTML === ${JSON.stringify(appViewport)} })`;

/** How long after its load a page may wait for the app's element. */
const elementMs = 10_000;

export class AppPage {
  private link: PageLink | undefined;

  constructor(private readonly device: Device) {}

  /** The page's link, connected again if the one before has closed. */
  async current(): Promise<PageLink> {
    if (!this.link || this.link.closed) this.link = await this.device.page();
    return this.link;
  }

  /** Lets go of the link: the app has been started again, and its page is another. */
  forget(): void {
    this.link?.close();
    this.link = undefined;
  }

  /** The expression's value, evaluated in the main frame's document in a world of the rows' own. */
  async look<T>(expression: string): Promise<T> {
    const link = await this.current();
    const frameId = (await link.send("Page.getFrameTree")).frameTree.frame.id;
    const { executionContextId } = await link.send("Page.createIsolatedWorld", { frameId, worldName: "device-rows" });
    const result = await link.send("Runtime.evaluate", {
      expression,
      contextId: executionContextId,
      returnByValue: true,
      awaitPromise: true,
    });
    if (result.exceptionDetails) {
      throw new Error(
        `${expression.slice(0, 80)}: ${result.exceptionDetails.exception?.description ?? result.exceptionDetails.text}`,
      );
    }
    return result.result.value as T;
  }

  /** Looks until the expression is neither null, undefined nor false; fails saying what it waited for and what it last saw. */
  async waitFor<T>(expression: string, what: string, timeoutMs = 20_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last = "nothing yet";
    for (;;) {
      try {
        const value = await this.look<T | null | undefined | false>(expression);
        if (value !== null && value !== undefined && value !== false) return value as T;
        last = JSON.stringify(value);
      } catch (error) {
        last = error instanceof Error ? error.message : String(error);
      }
      if (Date.now() > deadline) throw new Error(`waited ${timeoutMs / 1000} s for ${what}; last seen: ${last}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /**
   * Waits until the main frame shows this address with the fixture's page of
   * this name, loaded, with the app's viewport element last in its head: a
   * page the app has seen finish.
   */
  async shown(url: string, page: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let last = "nothing yet";
    /** Since when the page has been there, loaded, without the element. */
    let bare: number | undefined;
    for (;;) {
      try {
        const seen = await this.look<{ href: string; page: string | null; complete: boolean; viewport: boolean }>(
          shownExpression,
        );
        if (seen.href === url && seen.page === page && seen.complete && seen.viewport) return;
        bare = seen.href === url && seen.page === page && seen.complete ? (bare ?? Date.now()) : undefined;
        last = JSON.stringify(seen);
      } catch (error) {
        last = error instanceof Error ? error.message : String(error);
      }
      // The app adds its element as the page finishes, a moment after its
      // load: a loaded page without it this long will not get it, and a
      // table of rows that each waited out the limit would outlast its file's.
      if (bare !== undefined && Date.now() - bare > elementMs) {
        throw new Error(`${url} (${page}) loaded and had no viewport element of the app's ${elementMs / 1000} s later`);
      }
      if (Date.now() > deadline) {
        throw new Error(
          `waited ${timeoutMs / 1000} s for ${url} (${page}) with the app's viewport element; last seen: ${last}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Goes to the address as a link in the page would, and waits until it is shown. */
  async go(url: string, page: string): Promise<void> {
    await this.look(`location.href = ${JSON.stringify(url)}, true`);
    await this.shown(url, page);
  }

  /**
   * A finger on the element's centre and lifted again: a trusted tap, with
   * the user activation a tap gives. The engine drops what it is sent before
   * the document's first drawing is on the screen (test/support/person.ts
   * says when): the tap waits for it, and is made again if the element did
   * not get it.
   */
  async tap(selector: string): Promise<void> {
    await this.waitFor(`performance.getEntriesByType("paint").length > 0`, "the page drawn, to tap on");
    for (let tries = 1; ; tries++) {
      const point = await this.look<{ x: number; y: number } | null>(`(() => {
        const element = document.querySelector(${JSON.stringify(selector)});
        if (!element) return null;
        globalThis.pressed = false;
        element.addEventListener("pointerdown", () => { globalThis.pressed = true; }, { capture: true, once: true });
        const rect = element.getBoundingClientRect();
        const vv = visualViewport;
        return { x: rect.left + rect.width / 2 - vv.offsetLeft, y: rect.top + rect.height / 2 - vv.offsetTop };
      })()`);
      if (!point) throw new Error(`no ${selector} on the page`);
      const link = await this.current();
      await link.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      await link.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      // A document the tap has replaced has taken the rows' world with it: the tap was had.
      const pressed = await this.look<boolean | undefined>("globalThis.pressed").catch(() => undefined);
      if (pressed !== false) return;
      if (tries >= 5) throw new Error(`${selector} never had the tap`);
    }
  }

  /** Text typed into the element, as a keyboard types it, after a tap on it. */
  async type(selector: string, text: string): Promise<void> {
    await this.tap(selector);
    await this.waitFor(
      `document.activeElement === document.querySelector(${JSON.stringify(selector)})`,
      `${selector} focused`,
    );
    await (await this.current()).send("Input.insertText", { text });
  }

  /** The address the main frame failed to load, while the engine's error page for it is shown. */
  async unreachable(): Promise<string | undefined> {
    const { frame } = (await (await this.current()).send("Page.getFrameTree")).frameTree;
    return frame.unreachableUrl ?? (frame.url.startsWith("chrome-error:") ? frame.url : undefined);
  }
}
