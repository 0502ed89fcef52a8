import type { Component } from "../ui";
import { pageRequestAnswers, webViewSettings } from "./configuration";
import { CustomViewDisplay } from "./display";
import type { JavaScriptMode } from "./javascript_mode";
import type { NavigationDelegate } from "./navigation_delegate";
import { type LoadRequest, type PlatformWebView, WebViewPlatform } from "./platform";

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
    return this.platformWebView.setNavigationHandlers(delegate.handlers);
  }

  loadRequest(
    url: URL,
    options: { method?: LoadRequest["method"]; headers?: Record<string, string> } = {},
  ): Promise<void> {
    return this.platformWebView.loadRequest({
      url: url.href,
      method: options.method ?? "get",
      headers: { ...options.headers },
    });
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
