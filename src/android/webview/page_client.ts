import type { NavigationHandlers } from "../../webview";

/**
 * Told that the web view's renderer has gone; returns whether the app has
 * dealt with it (dropped the web view). If not, the system ends the app.
 */
export type RendererGone = (reason: string) => boolean;

/**
 * The page's navigation events as the system web view reports them. Only a
 * finished page is passed on; an HTTP authentication challenge is cancelled,
 * so no credentials are sent and no sign-in dialog is shown. Navigations and
 * new windows are not intercepted: shouldOverrideUrlLoading keeps the web
 * view's default.
 */
@NativeClass()
export class AppPageClient extends android.webkit.WebViewClient {
  private readonly handlers: () => NavigationHandlers;
  private readonly rendererGone: RendererGone;

  constructor(handlers: () => NavigationHandlers, rendererGone: RendererGone) {
    super();
    this.handlers = handlers;
    this.rendererGone = rendererGone;
    // The Android runtime binds the JavaScript object to its Java counterpart here.
    // biome-ignore lint/correctness/noConstructorReturn: the runtime's contract for native subclasses
    return globalThis.__native(this);
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    this.handlers().onPageFinished?.(url);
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
