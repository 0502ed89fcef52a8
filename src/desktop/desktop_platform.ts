import type { PlatformWebView, WebViewEvents, WebViewPlatform } from "../webview";
import { CdpSession } from "./chromium/cdp_connection";
import { engineArgs } from "./chromium/engine_args";
import { clearEngineTmp, type DataFolder } from "./data_folder";
import { DesktopBrowser } from "./desktop_browser";
import { DesktopWebView } from "./desktop_webview";
import { type Device, windowSize } from "./devices";
import { writeTrustStore } from "./trust_store";

export interface DesktopOptions {
  readonly executable: string;
  readonly device: Device;
  readonly headless: boolean;
  readonly dataFolder: DataFolder;
  /** Chromium host-resolver rules, e.g. "MAP books.example.test:443 127.0.0.1:8443". */
  readonly hostRules: readonly string[];
  /** PEM files trusted for the names they carry, on top of the system's trust. */
  readonly trustCerts: readonly string[];
}

/** The web view component on desktop: pages of one Chromium, over its pipe. */
export class DesktopWebViewPlatform implements WebViewPlatform {
  readonly name = "the desktop web view (Chromium)";
  readonly webViews: DesktopWebView[] = [];
  private browser: DesktopBrowser | undefined;
  private lostListeners: ((reason: string) => void)[] = [];

  constructor(readonly options: DesktopOptions) {}

  createWebView(events: WebViewEvents): PlatformWebView {
    const first = !this.browser;
    const browser = this.startBrowser();
    const attach = first
      ? browser.attachFirstPage().then(({ session }) => session)
      : browser.connection
          .send("Target.createTarget", { url: "about:blank" })
          .then(({ targetId }) => browser.connection.send("Target.attachToTarget", { targetId, flatten: true }))
          .then(({ sessionId }) => new CdpSession(browser.connection, sessionId));
    const webView = new DesktopWebView(attach, this.options.device, events);
    this.webViews.push(webView);
    return webView;
  }

  /** The running engine, once a web view has started it. */
  get engine() {
    return this.browser?.engine;
  }

  /** Called when the engine ends without the app closing it. */
  onEngineLost(listener: (reason: string) => void): void {
    this.lostListeners.push(listener);
  }

  async close(): Promise<void> {
    await this.browser?.engine.close();
    clearEngineTmp(this.options.dataFolder);
  }

  private startBrowser(): DesktopBrowser {
    if (this.browser) return this.browser;
    const { options } = this;
    const folder = options.dataFolder;
    writeTrustStore(folder.engineHome, options.trustCerts);
    const browser = DesktopBrowser.launch({
      executable: options.executable,
      args: engineArgs({
        userDataDir: folder.profile,
        headless: options.headless,
        windowSize: windowSize(options.device),
        hostResolverRules: options.hostRules,
        runningAsRoot: process.getuid?.() === 0,
      }),
      // The engine writes outside its profile too (crash reports, caches,
      // temporary files): all of it goes into the app's own data folder.
      env: {
        ...process.env,
        HOME: folder.engineHome,
        TMPDIR: folder.engineTmp,
        XDG_CONFIG_HOME: `${folder.engineHome}/.config`,
        XDG_CACHE_HOME: `${folder.engineHome}/.cache`,
        XDG_DATA_HOME: `${folder.engineHome}/.local/share`,
      },
    });
    this.browser = browser;
    const engine = browser.engine;
    void engine.whenExited().then(() => {
      if (engine.isClosing) return;
      const reason = `the engine ${engine.describeExit()}`;
      for (const listener of this.lostListeners) listener(reason);
    });
    return browser;
  }
}
