import type { WebViewSettingName } from "../webview/configuration";
import type { CdpSession } from "./chromium/cdp_connection";
import type { DesktopWebView } from "./desktop_webview";

// The web view's configuration on desktop, in the order the controller applies
// it: the seven settings, then the page-events handler, then JavaScript. Where
// Chromium's equivalent has to be in place before the engine starts, the
// setting has nothing left to send and says where it is done.
export const desktopSettings: Record<WebViewSettingName, (view: DesktopWebView, value: boolean) => Promise<void>> = {
  // 1. Chromium keeps local and session storage for every page, in the app's
  // own profile, so it is kept between runs; there is no switch to send.
  domStorage: (view) => view.send(async () => {}),
  // 2. and 3. Every window request of a page is reported to the web view
  // (Page.windowOpen), with or without a user gesture, and never replaces the
  // current page. Beyond that nothing opens, as in a phone's web view with
  // multiple windows on and no window handler: see page_requests/windows.ts.
  // A request without a gesture is stopped by the engine's pop-up blocker
  // before a window exists; desktop has no separate switch for it. (Letting
  // such windows open only to close them leaves the page unable to take
  // further clicks in this engine.)
  javaScriptCanOpenWindowsAutomatically: (view) => view.send(async () => {}),
  supportMultipleWindows: (view) => view.send(async () => {}),
  // 4. and 5. Overview mode and wide viewport together are Chromium's mobile
  // emulation: the viewport element decides the layout width, and a page
  // wider than the screen opens zoomed out to fit it.
  loadWithOverviewMode: (view, on) => view.setEmulation({ overview: on }),
  useWideViewPort: (view, on) => view.setEmulation({ wideViewport: on }),
  // 6. No zoom buttons: the page itself never gets any in mobile emulation,
  // and the browser's own zoom (its bubble with - and + buttons, Ctrl+plus,
  // Ctrl+wheel) is off in every tab, by the profile's extension written at
  // start (page_requests/browser_zoom.ts); it can't be switched per call.
  displayZoomControls: (view) => view.send(async () => {}),
  // 7. Pinch zoom is on in mobile emulation with touch, which the web view
  // turns on when it attaches: a pinch on the touchpad zooms the page. With
  // the browser's zoom off (6.), Chromium does not zoom for two fingers on a
  // touch screen; desktop has no way to keep one and not the other.
  builtInZoomControls: (view) => view.send(async () => {}),
};

// Then the page-events handler: DesktopWebView.attachPageEventsHandler, with
// what is given over DevTools in page_requests/attach.ts and what must be in
// the profile before start in page_requests/prepare_profile.ts.

/** Last, JavaScript: Chromium runs scripts unless told not to. */
export async function desktopJavaScriptMode(session: CdpSession, enabled: boolean): Promise<void> {
  await session.send("Emulation.setScriptExecutionDisabled", { value: !enabled });
}
