/*
 * Turns a named boolean setting into one setter call on WebSettings, through a table typed to need
 * an entry for every setting name.
 */
import type { WebViewSetting, WebViewSettingName } from "../../webview/configuration";

type Apply = (settings: android.webkit.WebSettings, value: boolean) => void;

/** Each of the app's settings as the system web view names it. */
export const androidSettings: Readonly<Record<WebViewSettingName, Apply>> = {
  domStorage: (settings, value) => settings.setDomStorageEnabled(value),
  javaScriptCanOpenWindowsAutomatically: (settings, value) => settings.setJavaScriptCanOpenWindowsAutomatically(value),
  // When true, a new window goes through onCreateWindow, which AppChromeClient leaves at its
  // default of false, so none opens.
  supportMultipleWindows: (settings, value) => settings.setSupportMultipleWindows(value),
  loadWithOverviewMode: (settings, value) => settings.setLoadWithOverviewMode(value),
  useWideViewPort: (settings, value) => settings.setUseWideViewPort(value),
  displayZoomControls: (settings, value) => settings.setDisplayZoomControls(value),
  builtInZoomControls: (settings, value) => settings.setBuiltInZoomControls(value),
};

export function applyAndroidSetting(settings: android.webkit.WebSettings, setting: WebViewSetting): void {
  // A setter that throws is not caught here; AndroidWebView.applySetting turns it into a rejected
  // promise.
  androidSettings[setting.name](settings, setting.value);
}
