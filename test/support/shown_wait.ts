import type { CdpSession } from "../../src/desktop/chromium/cdp_connection";
import { Listening } from "../../src/desktop/chromium/listeners";
import type { EventName, EventParams } from "../../src/desktop/chromium/protocol";
import type { DesktopWebView } from "../../src/desktop/webview";

// A page is shown once the web view has reported it finished and the app has
// run its script in it. Both come from the app, so the wait watches the
// engine as well: once the engine has shown the page (its main frame's
// document has loaded and stopped loading, or the document has moved to the
// address), the web view reports it finished and the app asks for its script
// in that same turn of the event loop. A few seconds later without them the
// wait fails, saying which of them did not come, rather than wait out its
// limit: an app that leaves pages out fails each test by name, and a file of
// many such tests within its own time.

/** How long after the engine has shown the page the app's report and its ask for the script may take. */
const appMs = 5_000;

/** The engine's main frame, as the wait has seen it. */
interface EngineView {
  frameId?: string;
  url?: string;
  loaded: boolean;
}

/** Watches the main frame of the web view's page; returns what stops the watch. */
function watchEngine(session: CdpSession, view: EngineView, shown: () => void, url: string): () => void {
  const stops: (() => void)[] = [];
  const on = <E extends EventName>(method: E, listener: (params: EventParams<E>) => void) => {
    stops.push(session.on(method, listener));
  };
  on("Page.frameNavigated", ({ frame }) => {
    if (frame.parentId) return;
    Object.assign(view, { frameId: frame.id, url: frame.url + (frame.urlFragment ?? ""), loaded: false });
  });
  on("Page.loadEventFired", () => {
    view.loaded = true;
  });
  on("Page.frameStoppedLoading", ({ frameId }) => {
    if (frameId === view.frameId && view.loaded && view.url === url) shown();
  });
  on("Page.navigatedWithinDocument", ({ frameId, url: moved }) => {
    if (frameId !== view.frameId) return;
    view.url = moved;
    if (moved === url) shown();
  });
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * Resolves once the web view has reported the page at this address finished
 * and the app has then run its script; fails after timeoutMs, or sooner once
 * the engine has shown the page and the app has not followed (see above).
 */
export function shownIn(
  webView: DesktopWebView,
  finished: readonly string[],
  url: string,
  timeoutMs: number,
): Promise<void> {
  const { observations } = webView;
  return new Promise<void>((resolve, reject) => {
    const view: EngineView = { loaded: false };
    let reported = false;
    let asked = false;
    let over = false;
    let stopWatching = () => {};
    const observing = new Listening();
    let appTimer: NodeJS.Timeout | undefined;
    const seen = () =>
      `the engine's page: ${view.url ?? "none yet"}${view.loaded ? ", loaded" : ""}; finished: ${finished.join(", ")}`;
    const end = (error?: Error) => {
      if (over) return;
      over = true;
      clearTimeout(limit);
      clearTimeout(appTimer);
      observing.dispose();
      stopWatching();
      if (error) reject(error);
      else resolve();
    };
    const limit = setTimeout(
      () => end(new Error(`${url} was not shown within ${timeoutMs} ms (${seen()})`)),
      timeoutMs,
    );
    // While the app runs, its engine's pipe keeps the process; a wait given
    // up (a stalled run of loads, told already) does not keep the test file
    // going once its app has closed.
    limit.unref();
    const onFinished = (finishedUrl: string) => {
      if (finishedUrl === url) reported = true;
    };
    const onAsked = () => {
      if (reported) asked = true;
    };
    const onScript = () => {
      if (reported) end();
    };
    const engineShown = () => {
      appTimer ??= setTimeout(() => {
        if (reported && asked) return;
        const missing = reported
          ? "the app had not asked to run its script in it"
          : "the web view had not reported it finished";
        end(new Error(`${url} was shown by the engine, but ${appMs} ms later ${missing} (${seen()})`));
      }, appMs);
    };
    observing.add(
      observations.on("pageFinished", onFinished),
      observations.on("scriptAsked", onAsked),
      observations.on("scriptRun", onScript),
    );
    webView
      .send(async (session) => {
        if (over) return;
        stopWatching = watchEngine(session, view, engineShown, url);
        const { frameTree } = await session.send("Page.getFrameTree");
        view.frameId ??= frameTree.frame.id;
      })
      .catch(() => {});
  });
}
