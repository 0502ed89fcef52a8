import type { WebViewSettingName } from "../../webview/configuration";
import type { Emulation } from "../device/emulation";

// The web view's settings on desktop, each from the value it is given. A
// setting is a change of the emulated screen, or Chromium's equivalent is in
// place already (said where); a value Chromium cannot give is refused, with
// why, rather than left to change nothing.

export type DesktopSetting =
  { readonly emulation: Partial<Emulation> } | { readonly inPlace: true } | { readonly refused: string };

const inPlace = { inPlace: true } as const;
const refused = (why: string) => ({ refused: why });

export const desktopSettings = {
  // 1. Chromium keeps local and session storage for every page, in the app's
  // own profile, so it is kept between runs; there is no switch to send.
  domStorage: (on) => (on ? inPlace : refused("Chromium keeps local and session storage for every page")),
  // 2. and 3. Every window request of a page is reported to the web view
  // (Page.windowOpen), with or without a user gesture, and never replaces the
  // current page. Beyond that nothing opens, as in a phone's web view with
  // multiple windows on and no window handler: see page_requests/windows.ts.
  // A request without a gesture is stopped by the engine's pop-up blocker
  // before a window exists; desktop has no separate switch for it. (Letting
  // such windows open only to close them leaves the page unable to take
  // further clicks in this engine.)
  javaScriptCanOpenWindowsAutomatically: (on) =>
    on ? inPlace : refused("every window request of a page is reported, with or without a user gesture"),
  supportMultipleWindows: (on) =>
    on ? inPlace : refused("a window request never replaces the current page in Chromium"),
  // 4. and 5. Overview mode and wide viewport together are Chromium's mobile
  // emulation (device/emulation.ts).
  loadWithOverviewMode: (on) => ({ emulation: { overview: on } }),
  useWideViewPort: (on) => ({ emulation: { wideViewport: on } }),
  // 6. No zoom buttons: the page itself never gets any in mobile emulation,
  // and the browser's own zoom (its bubble with - and + buttons, Ctrl+plus,
  // Ctrl+wheel) is off in every tab, by the profile's extension written at
  // start (page_requests/browser_zoom.worker.ts); it can't be switched per
  // call.
  displayZoomControls: (on) => (on ? refused("Chromium draws no zoom buttons over a page") : inPlace),
  // 7. Pinch zoom is on in mobile emulation with touch, which the web view
  // turns on when it attaches: a pinch on the touchpad zooms the page. With
  // the browser's zoom off (6.), Chromium does not zoom for two fingers on a
  // touch screen; desktop has no way to keep one and not the other.
  builtInZoomControls: (on) => (on ? inPlace : refused("a pinch always zooms a page in mobile emulation")),
} satisfies Record<WebViewSettingName, (value: boolean) => DesktopSetting>;
