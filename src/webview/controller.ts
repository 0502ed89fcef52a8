import { type Component, reportError } from "../ui";
import { pageRequestAnswers, webViewSettings } from "./configuration";
import { CustomViewDisplay } from "./custom_view_display";
import type { JavaScriptMode } from "./javascript_mode";
import type { NavigationDelegate, NavigationHandlers } from "./navigation_delegate";
import { type PlatformWebView, WebViewPlatform } from "./platform";

export interface FullscreenCallbacks {
  /** Shows the display component of a custom full-screen view. */
  readonly onShow: (display: Component) => void;
  readonly onHide: () => void;
}

/**
 * The handle to one embedded web view. Creating it creates the web view at once
 * and sends the app's settings. Every operation returns at once; a failure ends
 * as an unhandled asynchronous error in the toolkit's error reporting.
 */
export class WebViewController {
  readonly platformWebView: PlatformWebView;
  private fullscreenCallbacks: FullscreenCallbacks | undefined;

  constructor() {
    this.platformWebView = WebViewPlatform.instance.createWebView({
      showCustomView: (view) => {
        if (!this.fullscreenCallbacks) return false;
        this.fullscreenCallbacks.onShow(new CustomViewDisplay(view));
        return true;
      },
      hideCustomView: () => this.fullscreenCallbacks?.onHide(),
    });
    // Each setting is sent without waiting for the one before; one that fails
    // does not keep the others from being applied.
    for (const setting of webViewSettings) void this.platformWebView.applySetting(setting);
    void this.platformWebView.attachPageEventsHandler(pageRequestAnswers);
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.platformWebView.setJavaScriptMode(mode);
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.platformWebView.setNavigationHandlers(guarded(delegate.handlers));
  }

  /** A GET of the address with no headers of its own: the only load the web view component offers. */
  loadRequest(url: URL, _options: { method?: "get"; headers?: Readonly<Record<string, never>> } = {}): Promise<void> {
    return this.platformWebView.loadRequest({ url: url.href });
  }

  runJavaScript(script: string): Promise<void> {
    return this.platformWebView.runJavaScript(script);
  }

  get hasFullscreenCallbacks(): boolean {
    return this.fullscreenCallbacks !== undefined;
  }

  setFullscreenCallbacks(callbacks: FullscreenCallbacks): void {
    this.fullscreenCallbacks = callbacks;
  }
}

/**
 * The app's handlers as every platform calls them: one that throws goes to
 * error reporting, and the web view carries on with its next event.
 */
function guarded(handlers: NavigationHandlers): NavigationHandlers {
  const { onPageFinished } = handlers;
  if (!onPageFinished) return {};
  return {
    onPageFinished: (url) => {
      try {
        onPageFinished(url);
      } catch (error) {
        reportError(error, "page-finished handler");
      }
    },
  };
}
