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
    WebViewClient: class {},
    DownloadListener: class DownloadListener extends JavaInterface {
      readonly standInName = "DownloadListener";
    },
    CookieManager: { getInstance: () => cookies },
  };
}

export { JavaInterface };
