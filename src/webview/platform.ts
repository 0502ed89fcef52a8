import type { PageRequestAnswers, WebViewSetting } from "./configuration";
import type { JavaScriptMode } from "./javascript_mode";
import type { NavigationHandlers } from "./navigation_delegate";

/**
 * A load the app asks for: a plain GET of the address, with no headers of its
 * own and no body. The app never asks for anything else, so no platform has
 * to refuse anything else.
 */
export interface LoadRequest {
  readonly url: string;
}

/** What a platform's web view reports back to its controller. */
export interface WebViewEvents {
  /**
   * The page asks to show a custom full-screen view (a video, an element).
   * Returns false if nothing is there to show it; the platform then ends it.
   */
  showCustomView(view: unknown): boolean;
  /** The custom view has gone away. */
  hideCustomView(): void;
}

/** One platform web view. Every operation is sent in call order and completes on its own. */
export interface PlatformWebView {
  /** The native view a screen host places in its layout. */
  readonly view: unknown;
  applySetting(setting: WebViewSetting): Promise<void>;
  /** Installs the answers to the page's requests (permissions, downloads, full screen, ...). */
  attachPageEventsHandler(answers: PageRequestAnswers): Promise<void>;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setNavigationHandlers(handlers: NavigationHandlers): Promise<void>;
  loadRequest(request: LoadRequest): Promise<void>;
  /** Runs a script in the current page's own script context. */
  runJavaScript(script: string): Promise<void>;
}

export interface WebViewPlatform {
  /** Names the implementation in messages. */
  readonly name: string;
  createWebView(events: WebViewEvents): PlatformWebView;
}

let active: WebViewPlatform | undefined;

export const WebViewPlatform = {
  get instance(): WebViewPlatform {
    if (!active) {
      throw new Error("No web view implementation is active: make one active before creating a WebViewController.");
    }
    return active;
  },
  set instance(platform: WebViewPlatform) {
    active = platform;
  },
  /** For tests that start over without an implementation. */
  reset(): void {
    active = undefined;
  },
};
