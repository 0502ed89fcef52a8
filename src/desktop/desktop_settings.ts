import type { WebViewSettingName } from "../webview/configuration";
import type { DesktopWebView } from "./desktop_webview";

// Each web view setting, mapped to its nearest Chromium equivalent.
export const desktopSettings: Record<WebViewSettingName, (view: DesktopWebView, value: boolean) => Promise<void>> = {
  // Chromium keeps local and session storage for every page; there is no switch to send.
  domStorage: (view) => view.send(async () => {}),
  // Script-opened windows and multiple windows: Chromium reports window
  // requests itself; the current page is never replaced by one.
  javaScriptCanOpenWindowsAutomatically: (view) => view.send(async () => {}),
  supportMultipleWindows: (view) => view.send(async () => {}),
  // Overview mode and wide viewport together are Chromium's mobile emulation:
  // the viewport element decides the layout width, and the page opens zoomed out.
  loadWithOverviewMode: (view, on) => view.setEmulation({ overview: on }),
  useWideViewPort: (view, on) => view.setEmulation({ wideViewport: on }),
  // A mobile-emulated page has no zoom buttons of its own.
  displayZoomControls: (view) => view.send(async () => {}),
  // Pinch zoom is on in mobile emulation with touch.
  builtInZoomControls: (view) => view.send(async () => {}),
};
