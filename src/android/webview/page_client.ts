import type { LoadAgainOnReturn, NavigationHandlers } from "../../webview";

/**
 * Told that the web view's renderer has gone; returns whether the app has
 * dealt with it (dropped the web view). If not, the system ends the app.
 */
export type RendererGone = (reason: string) => boolean;

/**
 * The kinds of error the system web view reports to onReceivedError that are
 * the network's: no network or a host name not resolved (ERROR_HOST_LOOKUP,
 * which also stands for ERR_INTERNET_DISCONNECTED), no connection
 * (ERROR_CONNECT: refused, reset, closed), no answer in time (ERROR_TIMEOUT),
 * a connection that broke off (ERROR_IO). ERROR_UNKNOWN is not one of them:
 * the system web view gives it to every engine error without a kind of its
 * own, a server's malformed or refused answer as well as a network that
 * changed under the load (Chromium's android_webview
 * ErrorCodeConversionHelper). A certificate refusal never comes here
 * (onReceivedSslError, whose default cancels the load), nor does an HTTP
 * error status (onReceivedHttpError).
 */
export function isNetworkError(errorCode: number): boolean {
  const { ERROR_HOST_LOOKUP, ERROR_CONNECT, ERROR_TIMEOUT, ERROR_IO } = android.webkit.WebViewClient;
  const network: readonly number[] = [ERROR_HOST_LOOKUP, ERROR_CONNECT, ERROR_TIMEOUT, ERROR_IO];
  return network.includes(errorCode);
}

/**
 * The page's navigation events as the system web view reports them. Only a
 * finished page is passed on; an HTTP authentication challenge is cancelled,
 * so no credentials are sent and no sign-in dialog is shown. Navigations and
 * new windows are not intercepted: shouldOverrideUrlLoading keeps the web
 * view's default. The main frame's loads are told to the rule that loads a
 * page again after a network failure, when the person comes back.
 */
@NativeClass()
export class AppPageClient extends android.webkit.WebViewClient {
  private readonly handlers: () => NavigationHandlers;
  private readonly rendererGone: RendererGone;
  private readonly loadAgain: LoadAgainOnReturn;

  constructor(handlers: () => NavigationHandlers, rendererGone: RendererGone, loadAgain: LoadAgainOnReturn) {
    super();
    this.handlers = handlers;
    this.rendererGone = rendererGone;
    this.loadAgain = loadAgain;
    // The Android runtime binds the JavaScript object to its Java counterpart here.
    // biome-ignore lint/correctness/noConstructorReturn: the runtime's contract for native subclasses
    return globalThis.__native(this);
  }

  // Called once for each main-frame load, never for a frame's. The system
  // web view reports a load's start before its error (as the load starts or,
  // in later versions, just before the error: Chromium's
  // AwContentsClientBridge.onReceivedError), and its end after it.
  override onPageStarted(_view: android.webkit.WebView, _url: string, _favicon: android.graphics.Bitmap): void {
    this.loadAgain.started();
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    this.handlers().onPageFinished?.(url);
  }

  // Both overloads land here. From API 23 the system web view calls only the
  // one with the request (its WebViewContentsClientAdapter returns at once
  // from the older one), and the minimum SDK is 24; the older one, which is
  // never called here, is let go. Neither default does anything the app
  // would miss: the engine shows its error page all the same.
  override onReceivedError(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
    error: android.webkit.WebResourceError,
  ): void;
  override onReceivedError(view: android.webkit.WebView, errorCode: number, description: string, url: string): void;
  override onReceivedError(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | number,
    error?: android.webkit.WebResourceError | string,
  ): void {
    if (typeof request === "number" || typeof error !== "object") return;
    if (request.isForMainFrame() && isNetworkError(error.getErrorCode())) {
      this.loadAgain.failedForNetwork(request.getUrl().toString());
    }
  }

  override onReceivedHttpAuthRequest(
    _view: android.webkit.WebView,
    handler: android.webkit.HttpAuthHandler,
    _host: string,
    _realm: string,
  ): void {
    handler.cancel();
  }

  // Called on API 26 and later only. Not handled, it ends the app; the app
  // drops the web view instead and starts its screen again (see
  // lost_renderer.ts).
  override onRenderProcessGone(_view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    return this.rendererGone(
      detail.didCrash() ? "the page's renderer crashed" : "the system ended the page's renderer to reclaim memory",
    );
  }
}
