import type { PlatformWebView, WebViewEvents, WebViewPlatform } from "../../webview";
import { AndroidWebView, type WebViewLost } from "./android_webview";
import { allowContentsDebuggingInDebugBuild } from "./contents_debugging";

export const androidWebViewName = "the Android system web view";

/** The web view component on Android: system web views, created on the screen's activity. */
export class AndroidWebViewPlatform implements WebViewPlatform {
  readonly name = androidWebViewName;
  private lostListener: WebViewLost | undefined;
  private readonly made = new Set<AndroidWebView>();
  private seen = true;
  private debuggingDecided = false;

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
    const context = this.context();
    if (!this.debuggingDecided) {
      this.debuggingDecided = true;
      allowContentsDebuggingInDebugBuild(context);
    }
    const webView = new AndroidWebView(context, events, (lost, reason) => this.lostListener?.(lost, reason) ?? false);
    this.made.add(webView);
    // Made while the app is not seen (its screen started again after a lost
    // renderer, in the background): it waits paused like the others.
    if (!this.seen) webView.pause();
    return webView;
  }

  /** The app is seen (an activity of it started) or no longer seen: every live web view resumes or pauses. */
  setSeen(seen: boolean): void {
    if (seen === this.seen) return;
    this.seen = seen;
    for (const webView of this.live()) {
      if (seen) webView.resume();
      else webView.pause();
    }
  }

  /**
   * Writes the cookies the system web view keeps in memory out to disk now.
   * Only with a system web view: without one, CookieManager throws.
   */
  writeCookies(): void {
    android.webkit.CookieManager.getInstance().flush();
  }

  /** Every live web view leaves full screen. */
  leaveFullScreen(): void {
    for (const webView of this.live()) webView.leaveFullScreen();
  }

  private live(): AndroidWebView[] {
    for (const webView of this.made) if (webView.isDropped) this.made.delete(webView);
    return [...this.made];
  }

  /**
   * Called when a web view's renderer has gone (API 26 and later). Without a
   * listener, or when it returns false, the system ends the app.
   */
  onWebViewLost(listener: WebViewLost): void {
    this.lostListener = listener;
  }
}
