// The one configuration of the app's web view, as data. Every platform
// implementation applies the settings in this order and gives these answers.

export type WebViewSettingName =
  | "domStorage"
  | "javaScriptCanOpenWindowsAutomatically"
  | "supportMultipleWindows"
  | "loadWithOverviewMode"
  | "useWideViewPort"
  | "displayZoomControls"
  | "builtInZoomControls";

export interface WebViewSetting {
  readonly name: WebViewSettingName;
  readonly value: boolean;
}

/** Applied as soon as the web view exists, before anything else is done with it. */
export const webViewSettings: readonly WebViewSetting[] = [
  { name: "domStorage", value: true },
  { name: "javaScriptCanOpenWindowsAutomatically", value: true },
  { name: "supportMultipleWindows", value: true },
  { name: "loadWithOverviewMode", value: true },
  { name: "useWideViewPort", value: true },
  { name: "displayZoomControls", value: false },
  { name: "builtInZoomControls", value: true },
];

/**
 * What the app answers when the web view refers a request of the page to it.
 * Every answer is given at once, without asking the person.
 */
export const pageRequestAnswers = {
  /** Camera, microphone, protected media and every other protected resource. */
  permission: "deny",
  /** Location, for an origin; not remembered, so the next request is asked again. */
  geolocation: { allow: false, retain: false },
  /** No credentials, no sign-in dialog. */
  httpAuthentication: "cancel",
  /** Nothing is fetched and nothing is shown. */
  download: "ignore",
  /** A custom full-screen view goes on a full-screen page of its own; hiding it removes that page. */
  customView: "full-screen-page",
  /** Navigations are never intercepted. */
  navigation: "engine",
  /** Only where the engine refers a script dialog to the app rather than handling it. */
  alert: "acknowledge",
  confirm: false,
  prompt: "",
  /** Only where the engine refers file choosing to the app. */
  fileChooser: [] as readonly string[],
} as const;

export type PageRequestAnswers = typeof pageRequestAnswers;
