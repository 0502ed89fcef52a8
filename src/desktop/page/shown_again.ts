import { LoadAgainOnReturn } from "../../webview";
import type { CdpSession } from "../chromium/cdp_connection";
import { unlessDocumentGone } from "../chromium/document_script";
import { evaluate, pageModule } from "../chromium/page_code";
import { isNetworkFailure } from "./network_failures";

// The preview's window shown again after it was minimised or hidden is the
// person coming back to the app. The engine reports no DevTools event for a
// window's state, but the page's document sees it: minimised under a window
// manager, the window's document is hidden, and visible again once the
// window is restored; so with the window manager's hidden state (wmctrl -b
// add,hidden). Restoring, the document goes visible, hidden again for some
// 150 ms and visible (Chromium 156 on X11, openbox, its window state normal
// all along): the window counts as shown again once its document has stayed
// visible for half a second, so that a page loaded again in that moment and
// failing at once is not loaded again for the same showing. A window covered
// by another, moved to another desktop or unmapped stays visible to the
// engine; headless, nothing is ever hidden.
//
// A listener in an isolated world of the engine's error page, the one
// document that is watched, sees each change; the web view waits for the
// next with one pending evaluation in that world, as for full screen
// (page_requests/full_screen.ts). Nothing is added to the page's own world.
// The listener comes only once the app has read the page's error, which on a
// busy machine can be after the window was minimised and shown again: what
// the document went through before is in its timeline, one entry of type
// "visibility-state" for its start and for each change (Chromium 156;
// test/e2e/preview_load_again.test.ts, "as on a busy machine").

const worldName = "web-view-shown-again";
const settleMs = 500;

const inPage = pageModule<typeof import("./shown_again.page")>("page/shown_again.page.ts");

/**
 * The page a web view shows after a load of its main frame failed for a
 * network reason is loaded again when the window is shown again (the rule of
 * every web view: webview/load_again.ts).
 */
export class LoadAgainWhenShown {
  private readonly rule = new LoadAgainOnReturn();
  private session: CdpSession | undefined;
  private generation = 0;

  /** load: loads an address, as the app's own load does. */
  constructor(private readonly load: (url: string) => void) {}

  follow(session: CdpSession): void {
    this.session = session;
  }

  /** A load of the main frame has started: the failure before it, if any, is not the last load any more. */
  started(): void {
    this.rule.started();
    this.generation++;
  }

  /**
   * A load of the main frame has ended on the engine's error page, the
   * document shown now; what it returns is told the error, once it has been
   * read from the page, and does nothing if a load has started since.
   */
  errorPageShown(
    url: string,
    { frameId, loaderId }: { readonly frameId?: string; readonly loaderId: string },
  ): (errorName: string) => void {
    const generation = this.generation;
    return (errorName) => {
      if (generation !== this.generation || frameId === undefined || !isNetworkFailure(errorName)) return;
      this.rule.failedForNetwork(url);
      this.watch(frameId, loaderId);
    };
  }

  /** The web view has let go of its page. */
  stop(): void {
    this.generation++;
  }

  private watch(frameId: string, loaderId: string): void {
    const { session } = this;
    if (!session) return;
    const generation = ++this.generation;
    const watching = () => generation === this.generation;
    void (async () => {
      const { executionContextId } = await session.send("Page.createIsolatedWorld", { frameId, worldName });
      const waitMs = session.connection.protocolTimeoutMs / 2;
      while (watching()) {
        const shown = await evaluate(
          session,
          "the watch of the window failed",
          inPage.nextShownAgain,
          [settleMs, waitMs],
          executionContextId,
        );
        if (!watching()) return;
        if (!shown) continue;
        this.generation++;
        const again = this.rule.returned();
        if (again !== undefined) this.load(again);
      }
      // A document that goes away while it is watched fails its pending
      // look: the page has moved on.
    })().catch(unlessDocumentGone("watching the window for being shown again", session, loaderId));
  }
}
