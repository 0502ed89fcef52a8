import {
  JavaScriptMode,
  LoadAgainOnReturn,
  type LoadRequest,
  type NavigationHandlers,
  type PageRequestAnswers,
  type PlatformWebView,
  type WebViewEvents,
  type WebViewSetting,
} from "../../webview";
import { AppChromeClient } from "./chrome_client";
import { CustomViewSession } from "./custom_view";
import { unhonouredAnswers } from "./page_answers";
import { AppPageClient } from "./page_client";
import { applyAndroidSetting } from "./settings";

/** Told that a web view's renderer has gone; returns whether the app dealt with it. */
export type WebViewLost = (webView: AndroidWebView, reason: string) => boolean;

/**
 * Calls into the system web view are made at once, on the UI thread, in call
 * order; the promise only carries the outcome, which nobody waits for.
 */
function call(operation: () => void): Promise<void> {
  try {
    operation();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * One android.webkit.WebView, created and configured by the app itself. No
 * script interface is ever added, so a page has no way to reach the app.
 */
export class AndroidWebView implements PlatformWebView {
  readonly view: android.webkit.WebView;
  private readonly settings: android.webkit.WebSettings;
  private readonly customViews: CustomViewSession;
  private navigation: NavigationHandlers = {};
  private readonly loadAgain = new LoadAgainOnReturn();
  private dropped = false;

  constructor(
    context: android.content.Context,
    events: WebViewEvents,
    private readonly lost: WebViewLost,
  ) {
    this.view = new android.webkit.WebView(context);
    this.settings = this.view.getSettings();
    this.customViews = new CustomViewSession(events);
  }

  applySetting(setting: WebViewSetting): Promise<void> {
    return call(() => applyAndroidSetting(this.settings, setting));
  }

  /**
   * Installs the clients that give the app's answers. An answer Android cannot
   * give stops this with a message naming it, and nothing is installed.
   */
  attachPageEventsHandler(answers: PageRequestAnswers): Promise<void> {
    return call(() => {
      const unhonoured = unhonouredAnswers(answers);
      if (unhonoured.length > 0) {
        throw new Error(`the Android web view cannot give these answers: ${unhonoured.join("; ")}`);
      }
      this.view.setWebChromeClient(new AppChromeClient(this.customViews, answers));
      this.view.setWebViewClient(
        new AppPageClient(
          () => this.navigation,
          (reason) => this.lost(this, reason),
          this.loadAgain,
        ),
      );
      // A download started by the page fetches nothing and shows nothing.
      this.view.setDownloadListener(
        new android.webkit.DownloadListener({
          onDownloadStart(
            _url: string,
            _userAgent: string,
            _disposition: string,
            _mimeType: string,
            _length: number,
          ) {},
        }),
      );
    });
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return call(() => this.settings.setJavaScriptEnabled(mode === JavaScriptMode.unrestricted));
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    return call(() => {
      this.navigation = handlers;
    });
  }

  loadRequest(request: LoadRequest): Promise<void> {
    return call(() => this.view.loadUrl(request.url));
  }

  runJavaScript(script: string): Promise<void> {
    // The script's value is not used, so no callback is passed.
    return call(() => this.view.evaluateJavascript(script, null as unknown as android.webkit.ValueCallback<string>));
  }

  /**
   * The app is no longer seen: what the page plays or animates stops. Only
   * this web view pauses; the JavaScript timers of the process go on
   * (pauseTimers would stop them for every web view of the app).
   */
  pause(): void {
    this.view.onPause();
  }

  /**
   * The app is seen again. A page whose load failed for a network reason is
   * loaded again, as the app started it: a GET of its address, no headers.
   */
  resume(): void {
    this.view.onResume();
    const url = this.loadAgain.returned();
    if (url !== undefined) this.view.loadUrl(url);
  }

  /** Its custom full-screen view, if one is shown, ends: the web view is told, and its page goes. */
  leaveFullScreen(): void {
    this.customViews.end();
  }

  /** Whether drop() has freed it. */
  get isDropped(): boolean {
    return this.dropped;
  }

  /**
   * Takes the web view out of the screen and frees it, after its renderer has
   * gone; it is never used again.
   */
  drop(): void {
    this.dropped = true;
    const parent = this.view.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.view);
    this.view.destroy();
  }
}
