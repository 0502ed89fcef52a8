import type { NavigationHandlers } from "../../webview";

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

  constructor(handlers: () => NavigationHandlers) {
    super();
    this.handlers = handlers;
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
}
