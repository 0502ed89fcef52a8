import type { CdpSession } from "../../src/desktop/chromium/cdp_connection";
import type { DesktopWebView } from "../../src/desktop/webview";
import { type RunningApp, watchTab } from "./app_harness";

/**
 * The running app seen through one of its web views: the first, or the one
 * the app opened after it lost a page. Everything the person helpers and the
 * harness offer works on it, counted from the moment it is taken.
 */
export function tabOf(app: RunningApp, webView: DesktopWebView): RunningApp {
  return { ...watchTab(webView), platform: app.platform, errors: app.errors, close: () => app.close() };
}

/** The web view's DevTools session, for the test's own looking. */
export function sessionOf(tab: RunningApp): Promise<CdpSession> {
  return tab.webView.send(async (session) => session);
}
