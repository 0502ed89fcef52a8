import type { PlatformWebView, WebViewEvents, WebViewPlatform } from "../../webview";
import { AndroidWebView } from "./android_webview";

export const androidWebViewName = "the Android system web view";

/** The web view component on Android: system web views, created on the screen's activity. */
export class AndroidWebViewPlatform implements WebViewPlatform {
  readonly name = androidWebViewName;

  /** context: the context web views are created with, read when each is created. */
  constructor(private readonly context: () => android.content.Context) {
    // Without a web view provider (missing or disabled) no web view can be
    // created; say so now rather than on the first page.
    const webView = android.webkit.WebView as unknown as { getCurrentWebViewPackage?: () => unknown };
    if (typeof webView.getCurrentWebViewPackage === "function" && webView.getCurrentWebViewPackage() == null) {
      throw new Error("no system web view is installed or enabled on this device");
    }
  }

  createWebView(events: WebViewEvents): PlatformWebView {
    return new AndroidWebView(this.context(), events);
  }
}
