import type { PlatformWebView, WebViewEvents, WebViewPlatform } from "../webview";
import { CdpSession } from "./chromium/cdp_connection";
import { engineArgs } from "./chromium/engine_args";
import { clearEngineTmp, type DataFolder } from "./data_folder";
import { DesktopBrowser } from "./desktop_browser";
import { DesktopWebView } from "./desktop_webview";
import { type Device, windowSize } from "./devices";
import { preparePageRequestProfile } from "./page_requests/prepare_profile";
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

/** How the engine ended when the app had not asked it to. */
export interface EngineLoss {
  /**
   * "profile in use": another engine holds the profile and this one gave up;
   * "closed": it shut down by itself with success (its window was closed);
   * "failed": it crashed or was killed.
   */
  readonly kind: "profile in use" | "closed" | "failed";
  readonly reason: string;
}

/** The web view component on desktop: pages of one Chromium, over its pipe. */
export class DesktopWebViewPlatform implements WebViewPlatform {
  readonly name = "the desktop web view (Chromium)";
  /** The web views in use, oldest first; one that has lost its page is discarded. */
  readonly webViews: DesktopWebView[] = [];
  private browser: DesktopBrowser | undefined;
  private readonly targets = new Map<string, DesktopWebView>();
  private lostListeners: ((loss: EngineLoss) => void)[] = [];
  private loss: EngineLoss | undefined;
  private pageShown = false;
  private pageLostListeners: ((webView: DesktopWebView, reason: string) => void)[] = [];
  /** The page a discarded web view left, for the next web view: made blank again, or dead and to be closed. */
  private spare: Promise<{ blank?: string; dead?: string }> = Promise.resolve({});

  constructor(readonly options: DesktopOptions) {}

  createWebView(events: WebViewEvents): PlatformWebView {
    const first = !this.browser;
    const browser = this.startBrowser();
    const target = first ? browser.attachFirstPage() : this.openPage(browser);
    const webView = new DesktopWebView(
      target.then(({ session }) => session),
      this.options.device,
      events,
      { headless: this.options.headless },
    );
    target
      .then(({ targetId }) => {
        this.targets.set(targetId, webView);
        this.pageShown = true;
      })
      .catch(() => {});
    this.webViews.push(webView);
    return webView;
  }

  private async openPage(browser: DesktopBrowser): Promise<{ session: CdpSession; targetId: string }> {
    const spare = await this.spare;
    this.spare = Promise.resolve({});
    const targetId =
      spare.blank ?? (await browser.connection.send("Target.createTarget", { url: "about:blank" })).targetId;
    // A lost page that could not be made blank again closes once there is another.
    if (spare.dead) await browser.connection.send("Target.closeTarget", { targetId: spare.dead }).catch(() => {});
    const { sessionId } = await browser.connection.send("Target.attachToTarget", { targetId, flatten: true });
    return { session: new CdpSession(browser.connection, sessionId), targetId };
  }

  /** The running engine, once a web view has started it. */
  get engine() {
    return this.browser?.engine;
  }

  /** Called when the engine ends without the app closing it. */
  onEngineLost(listener: (loss: EngineLoss) => void): void {
    this.lostListeners.push(listener);
  }

  /** Called when a web view's page has gone with its renderer (a crash, or the renderer was killed). */
  onPageLost(listener: (webView: DesktopWebView, reason: string) => void): void {
    this.pageLostListeners.push(listener);
  }

  /**
   * Takes its page from a web view that has lost it; the web view is not used
   * again. The page is made blank and is the one the next web view gets, so
   * the engine keeps the window it opened at start, where it was and as large
   * as it was. The promise ends once it is ready.
   */
  discard(webView: DesktopWebView): Promise<void> {
    const index = this.webViews.indexOf(webView);
    if (index !== -1) this.webViews.splice(index, 1);
    const targetId = [...this.targets].find(([, view]) => view === webView)?.[0];
    if (targetId === undefined) return Promise.resolve();
    this.targets.delete(targetId);
    let failure: unknown;
    this.spare = webView.release().then(
      () => ({ blank: targetId }),
      (error) => {
        failure = error;
        return { dead: targetId };
      },
    );
    return this.spare.then(() => {
      if (failure) throw failure;
    });
  }

  async close(): Promise<void> {
    await this.browser?.engine.close();
    // An engine that gave way to another on the same profile leaves that one's files alone.
    if (this.loss?.kind !== "profile in use") clearEngineTmp(this.options.dataFolder);
  }

  private startBrowser(): DesktopBrowser {
    if (this.browser) return this.browser;
    const { options } = this;
    const folder = options.dataFolder;
    writeTrustStore(folder.engineHome, options.trustCerts);
    // Answers to the page's requests that the engine reads from its profile at start.
    const pageRequests = preparePageRequestProfile(folder);
    const browser = DesktopBrowser.launch({
      executable: options.executable,
      args: engineArgs({
        userDataDir: folder.profile,
        headless: options.headless,
        windowSize: windowSize(options.device),
        hostResolverRules: options.hostRules,
        runningAsRoot: process.getuid?.() === 0,
        extensionDirs: [pageRequests.extensionDir],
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
    browser.connection.on("event", ({ method, params }) => {
      if (method !== "Target.targetCrashed") return;
      const webView = this.targets.get(params.targetId);
      if (!webView) return;
      const reason = `the page's renderer ${params.status === "killed" ? "was killed" : `ended (${params.status})`}`;
      for (const listener of this.pageLostListeners) listener(webView, reason);
    });
    const engine = browser.engine;
    void engine.whenEndedAndHeard().then(() => {
      if (engine.isClosing) return;
      // An engine that ends with success before its window opened has handed
      // its start over to the one that holds the profile.
      const kind =
        engine.refusedProfile || (engine.endedCleanly && !this.pageShown)
          ? "profile in use"
          : engine.endedCleanly
            ? "closed"
            : "failed";
      const loss = { kind, reason: `the engine ${engine.describeExit()}` } as const;
      this.loss = loss;
      for (const listener of this.lostListeners) listener(loss);
    });
    return browser;
  }
}
