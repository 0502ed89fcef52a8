// Stand-ins for android.webkit: the web view, whose calls are recorded, and
// the cookie manager.

import { showSelectPopup } from "./activities";
import type { CallLog, recorderOn } from "./call_log";
import { View } from "./views";

/** What a device answers about its system web view. */
export interface WebViewDevice {
  webViewPackage: unknown;
  sdkInt: number;
  /** Every web view made, in order. */
  readonly webViews: unknown[];
}

/** The kinds of load error of android.webkit.WebViewClient, as the SDK numbers them. */
export const webViewClientErrors = {
  ERROR_UNKNOWN: -1,
  ERROR_HOST_LOOKUP: -2,
  ERROR_UNSUPPORTED_AUTH_SCHEME: -3,
  ERROR_AUTHENTICATION: -4,
  ERROR_PROXY_AUTHENTICATION: -5,
  ERROR_CONNECT: -6,
  ERROR_IO: -7,
  ERROR_TIMEOUT: -8,
  ERROR_REDIRECT_LOOP: -9,
  ERROR_UNSUPPORTED_SCHEME: -10,
  ERROR_FAILED_SSL_HANDSHAKE: -11,
  ERROR_BAD_URL: -12,
  ERROR_FILE: -13,
  ERROR_FILE_NOT_FOUND: -14,
  ERROR_TOO_MANY_REQUESTS: -15,
  ERROR_UNSAFE_RESOURCE: -16,
} as const;

/** The client's defaults the app relies on where it overrides nothing. */
class WebViewClient {
  /** A certificate error: the load is cancelled. */
  onReceivedSslError(_view: unknown, handler: { cancel(): void }): void {
    handler.cancel();
  }
  /** An HTTP error status: nothing. */
  onReceivedHttpError(): void {}
}
Object.assign(WebViewClient, webViewClientErrors);

class JavaInterface {
  constructor(implementation: object) {
    Object.assign(this, implementation);
  }
}

export function webkitStandIns(log: CallLog, recorder: ReturnType<typeof recorderOn>, device: WebViewDevice) {
  class WebView extends View {
    // As on a device: the runtime's metadata has the method on every version,
    // and below API 26 calling it throws.
    static getCurrentWebViewPackage(): unknown {
      if (device.sdkInt < 26) throw new Error("java.lang.NoSuchMethodError: getCurrentWebViewPackage");
      return device.webViewPackage;
    }
    static setWebContentsDebuggingEnabled(enabled: boolean): void {
      log.record("WebView", "setWebContentsDebuggingEnabled", [enabled]);
    }
    readonly standInName = "WebView";
    private readonly settings = recorder("WebSettings");
    constructor(context: unknown) {
      super(context);
      log.record("new android.webkit.WebView", "new", [context]);
      // Every method not defined here is recorded.
      const recording = new Proxy(this, {
        get(target, property, receiver) {
          if (property in target || typeof property === "symbol") return Reflect.get(target, property, receiver);
          return (...args: unknown[]) => log.record("WebView", property, args);
        },
      });
      device.webViews.push(recording);
      // biome-ignore lint/correctness/noConstructorReturn: the stand-in records what it does not define
      return recording;
    }
    getSettings(): unknown {
      log.record("WebView", "getSettings", []);
      return this.settings;
    }
    /** The page opens a selection list (a <select>). */
    openSelectPopup(): void {
      showSelectPopup(log, this.context);
    }
  }

  const cookies = recorder("CookieManager");
  return {
    WebView,
    WebChromeClient: class {},
    WebViewClient,
    DownloadListener: class DownloadListener extends JavaInterface {
      readonly standInName = "DownloadListener";
    },
    CookieManager: { getInstance: () => cookies },
  };
}

export { JavaInterface };
