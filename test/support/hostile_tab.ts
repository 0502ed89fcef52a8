import type { CdpSession } from "../../src/desktop/chromium/cdp_connection";
import type { DesktopWebView } from "../../src/desktop/desktop_webview";
import type { RunningApp } from "./app_harness";

/**
 * The running app seen through one of its web views: the first, or the one
 * the app opened after it lost a page. Everything the person helpers and the
 * harness offer works on it, counted from the moment it is taken.
 */
export function tabOf(app: RunningApp, webView: DesktopWebView): RunningApp {
  const finished: string[] = [];
  let scripts = 0;
  const waiters = new Set<() => void>();
  webView.observations.on("pageFinished", (url) => finished.push(url));
  webView.observations.on("scriptRun", () => {
    scripts++;
    for (const wake of waiters) wake();
  });
  return {
    platform: app.platform,
    webView,
    finished,
    errors: app.errors,
    waitForScripts(count, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`waited for ${count} scripts, saw ${scripts} (finished: ${finished.join(", ")})`));
        }, timeoutMs);
        const check = () => {
          if (scripts < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      });
    },
    inspect: (expression) => inspectIn(webView, expression),
    close: () => app.close(),
  };
}

/** Evaluates an expression in the main frame, in a world of the test's own beside the page's. */
export function inspectIn<T>(webView: DesktopWebView, expression: string, frameId?: string): Promise<T> {
  return webView.send(async (session) => {
    const frame = frameId ?? (await session.send("Page.getFrameTree")).frameTree.frame.id;
    const { executionContextId } = await session.send("Page.createIsolatedWorld", {
      frameId: frame,
      worldName: "test-inspector",
    });
    const result = await session.send("Runtime.evaluate", {
      expression,
      contextId: executionContextId,
      returnByValue: true,
      awaitPromise: true,
    });
    if (result.exceptionDetails) throw new Error(`inspect failed: ${result.exceptionDetails.text}`);
    return result.result.value;
  });
}

/** The web view's DevTools session, for the test's own looking. */
export function sessionOf(tab: RunningApp): Promise<CdpSession> {
  return tab.webView.send(async (session) => session);
}
