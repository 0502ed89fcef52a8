import type { PlatformWebView, WebViewEvents, WebViewPlatform } from "../../webview";
import { AndroidWebView, type WebViewLost } from "./android_webview";

export const androidWebViewName = "the Android system web view";

/** The web view component on Android: system web views, created on the screen's activity. */
export class AndroidWebViewPlatform implements WebViewPlatform {
  readonly name = androidWebViewName;
  private lostListener: WebViewLost | undefined;

  /** context: the context web views are created with, read when each is created. */
  constructor(private readonly context: () => android.content.Context) {
    // Without a web view provider (missing or disabled) no web view can be
    // created; say so now rather than on the first page. Android 7 cannot be
    // asked: getCurrentWebViewPackage came with API 26, and the runtime's
    // metadata (made from the compile SDK) has it on every version, so only
    // the version tells; called on Android 7 it throws NoSuchMethodError.
    if (android.os.Build.VERSION.SDK_INT >= 26 && android.webkit.WebView.getCurrentWebViewPackage() == null) {
      throw new Error("no system web view is installed or enabled on this device");
    }
  }

  createWebView(events: WebViewEvents): PlatformWebView {
    return new AndroidWebView(
      this.context(),
      events,
      (webView, reason) => this.lostListener?.(webView, reason) ?? false,
    );
  }

  /**
   * Called when a web view's renderer has gone (API 26 and later). Without a
   * listener, or when it returns false, the system ends the app.
   */
  onWebViewLost(listener: WebViewLost): void {
    this.lostListener = listener;
  }
}
