// Moments: per page over DevTools, before its first load.

import type { CdpSession } from "../chromium/cdp_connection";
import { unlessDocumentGone } from "../chromium/document_script";
import { unlessTargetGone } from "../chromium/expected_failures";
import { evaluate, pageModule } from "../chromium/page_code";
import { windowLeftFullScreen } from "../device/window_state";
import { emptyPages } from "../page/empty_pages";
import { answerFor } from "./answer_choices";
import { pageRequestConcern } from "./concern";

// Chromium reports no DevTools event when an element goes full screen. A
// listener in an isolated world of the main frame's document sees every
// change (one in a frame shows there as the frame's element going full
// screen) and keeps the state; the web view asks it for the next change with
// one pending evaluation in that world. The page's own scripts share the DOM
// but not the world: they can't see the listener, and an event they dispatch
// themselves is not trusted and changes nothing. Nothing is added to the
// page's world, and no DevTools domain reports the page's activity for this.

const worldName = "web-view-full-screen";

// The watch, installed once in each document, and the web view's questions to it.
const inPage = pageModule<typeof import("./full_screen.page")>("page_requests/full_screen.page.ts");

export interface FullScreenHooks {
  /** The page went full screen; false if there is nothing to show it on. */
  enter(): boolean;
  /** The page left full screen, or the document that was full screen is gone. */
  leave(): void;
}

export class FullScreenWatch {
  private known = false;
  private shown = false;
  /** Counts the times the full-screen page has been shown: a window watch is for one of them. */
  private showings = 0;
  private generation = 0;

  constructor(
    private readonly session: CdpSession,
    private readonly hooks: FullScreenHooks,
    /** In a window, the window's own way out of full screen ends the element's full screen too. */
    private readonly windowed: boolean,
  ) {}

  /**
   * Watches the main frame's documents, from the next one on: the page is
   * given its answers before its first load, on the empty document it opened
   * with, which never goes full screen. (A look at that document, pending
   * when the page moves to a site of its own, in a renderer of its own, is
   * answered only when the page moves on again; Chromium 156.)
   */
  async install(): Promise<void> {
    this.session.on("Page.frameNavigated", ({ frame }) => {
      if (!frame.parentId) this.documentChanged(frame.id, frame.url, frame.loaderId);
    });
    await this.session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: inPage.installFullScreenWatch.call(),
      worldName,
    });
  }

  private documentChanged(frameId: string, url: string, loaderId: string): void {
    this.known = false;
    if (this.shown) {
      this.shown = false;
      this.hooks.leave();
    }
    // The empty page a window opens on can still be committing once the
    // answers are in place; it never goes full screen, and a look at it
    // would stay pending across the first load (see above).
    if (emptyPages.includes(url)) {
      this.generation++;
      return;
    }
    this.watch(frameId, loaderId);
  }

  private watch(frameId: string, loaderId: string): void {
    const generation = ++this.generation;
    void (async () => {
      const { executionContextId } = await this.session.send("Page.createIsolatedWorld", { frameId, worldName });
      const waitMs = this.session.connection.protocolTimeoutMs / 2;
      while (generation === this.generation) {
        const change = await evaluate(
          this.session,
          "the full-screen watch failed",
          inPage.nextFullScreenChange,
          [this.known, waitMs],
          executionContextId,
        );
        if (generation !== this.generation) return;
        if (change === null) continue;
        this.changed(change, executionContextId, loaderId);
      }
      // A document that goes away while it is watched fails its pending
      // look; its successor is watched from its frameNavigated on.
    })().catch(unlessDocumentGone("watching the page for full screen", this.session, loaderId));
  }

  private changed(fullScreen: boolean, contextId: number, loaderId: string): void {
    this.known = fullScreen;
    if (fullScreen && !this.shown) {
      this.shown = this.hooks.enter();
      this.showings++;
      // Nothing can show it: the page leaves full screen again.
      if (!this.shown) this.exitFullScreen(contextId, loaderId);
      else if (this.windowed) this.watchWindow(contextId, loaderId);
    } else if (!fullScreen && this.shown) {
      this.shown = false;
      this.hooks.leave();
    }
  }

  /**
   * While the full-screen page is shown, the window is watched: once it has
   * left full screen by a way of its own (device/window_state.ts), the element leaves
   * full screen as well, as when the person leaves it on a phone, and the
   * full-screen page goes with it.
   */
  private watchWindow(contextId: number, loaderId: string): void {
    const showing = this.showings;
    const watching = () => this.shown && showing === this.showings;
    windowLeftFullScreen(this.session, watching).then(
      (left) => {
        if (left) this.exitFullScreen(contextId, loaderId);
      },
      unlessTargetGone("watching the window in full screen", this.session),
    );
  }

  private exitFullScreen(contextId: number, loaderId: string): void {
    evaluate(this.session, "leaving full screen failed", inPage.leaveFullScreen, [], contextId).catch(
      unlessDocumentGone("taking the page out of full screen", this.session, loaderId),
    );
  }
}

/** A page's element in full screen is shown over the whole screen, as a custom view of its own. */
export const fullScreen = pageRequestConcern({
  name: "full screen",
  gives: ["customView"],
  page: (answers, page) =>
    answerFor(
      {
        "full-screen-page": () => new FullScreenWatch(page.session, page.fullScreen, !page.headless).install(),
      },
      answers.customView,
      "a custom full-screen view",
    )(),
});
