import { reportError } from "../ui";
import type { PageRequestAnswers, PlatformWebView, WebViewEvents, WebViewPlatform } from "../webview";
import type { CdpSession } from "./chromium/cdp_connection";
import { unlessTargetGone } from "./chromium/expected_failures";
import { failureToldBy } from "./chromium/let_go";
import { type Dispose, Listeners } from "./chromium/listeners";
import { createOwnPage } from "./chromium/own_pages";
import { protocolTrace } from "./chromium/protocol_trace";
import { DesktopBrowser } from "./engine_life/browser";
import type { EngineLaunchOptions } from "./engine_life/engine_launch";
import { type EngineLoss, engineLoss } from "./engine_life/engine_loss";
import { type EngineStart, startEngineProcess } from "./engine_life/engine_start";
import { engineExtensionDir, engineExtensionOrigin, otherEngineWideAnswers } from "./page_requests";
import { clearEngineTmp } from "./profile/data_folder";
import { profileHolder } from "./profile/profile_lock";
import { type TrustStore, trustStoreFor } from "./profile/trust_store";
import { DesktopWebView } from "./webview";

export type { EngineLoss } from "./engine_life/engine_loss";

/**
 * What the platform tells of, each with its own `on…` (the names the
 * launcher knows) over one set of listeners: typed by its event, stopped by
 * what it returns, a listener's fault reported and kept from the others, as
 * the connection's and the sessions' are (chromium/listeners.ts).
 */
interface PlatformEvents {
  webViewCreated: [webView: DesktopWebView];
  engineLost: [loss: EngineLoss];
  windowClosed: [];
  pageLost: [webView: DesktopWebView, reason: string];
}

/** Names the implementation in messages; the launcher makes it active under this name. */
export const desktopWebViewName = "the desktop web view (Chromium)";

export interface DesktopOptions extends EngineLaunchOptions {
  readonly executable: string;
  /** Certificate files (PEM or DER) trusted for the names they carry, on top of the system's trust. */
  readonly trustCerts: readonly string[];
  /** How long a command to the engine waits for its answer (default: the connection's). */
  readonly protocolTimeoutMs?: number;
  /**
   * The engine, when it was started before this module was loaded (the
   * launcher starts it as its first act): it is driven from its start on,
   * with the answers and the trust it was started with.
   */
  readonly started?: EngineStart;
}

/** The web view component on desktop: pages of one Chromium, over its pipe. */
export class DesktopWebViewPlatform implements WebViewPlatform {
  readonly name = desktopWebViewName;
  /** The web views in use, oldest first; one that has lost its page is discarded. */
  readonly webViews: DesktopWebView[] = [];
  private browser: DesktopBrowser | undefined;
  /** The window the engine opened at start, attached as the engine starts; the first web view takes it. */
  private firstWindow: Promise<CdpSession> | undefined;
  /** The answers the running engine started with; a web view is given its page's answers from the same table. */
  private engineAnswers: PageRequestAnswers | undefined;
  /** What the engine trusts: read by the first web view, put in place as the engine starts. */
  private trust: TrustStore | undefined;
  private trustStore: Promise<void> = Promise.resolve();
  private readonly targets = new Map<string, DesktopWebView>();
  private readonly listeners = new Listeners<PlatformEvents>(reportError);
  private loss: EngineLoss | undefined;
  private pageShown = false;
  /** The page a discarded web view left, for the next web view: made blank again, or dead and to be closed. */
  private discardedPage: Promise<{ blank?: string; dead?: string }> = Promise.resolve({});
  /** The origin of the profile's extension, which the web views' waits name. */
  private extensionOrigin: string | undefined;

  constructor(readonly options: DesktopOptions) {}

  /**
   * Drives the engine started before this module was loaded (`started`), with
   * the answers it started with, before the app asks for its first web view:
   * its first window is attached while the app makes its screen, and the
   * first web view takes it. The app's screen gives its web views their
   * answers from the same table, through their controller as on a phone; one
   * given other engine-wide answers is refused.
   */
  driveStartedEngine(): void {
    if (!this.browser && this.options.started) this.drive(this.options.started);
  }

  createWebView(events: WebViewEvents): PlatformWebView {
    this.readTrust();
    this.extensionOrigin ??= engineExtensionOrigin(engineExtensionDir(this.options.dataFolder.root));
    const webView: DesktopWebView = new DesktopWebView(
      this.options.device,
      events,
      {
        headless: this.options.headless,
        extensionOrigin: this.extensionOrigin,
      },
      (answers) => this.openPage(webView, answers),
    );
    this.webViews.push(webView);
    this.listeners.emit("webViewCreated", webView);
    return webView;
  }

  /** Called with every web view made from now on (the app makes a new one after a lost page). */
  onWebViewCreated(listener: (webView: DesktopWebView) => void): Dispose {
    return this.listeners.on("webViewCreated", listener);
  }

  /** The running engine, once a web view has started it. */
  get engine() {
    return this.browser?.engine;
  }

  /** Called when the engine ends without the app closing it. */
  onEngineLost(listener: (loss: EngineLoss) => void): Dispose {
    return this.listeners.on("engineLost", listener);
  }

  /** Called when the person has closed the engine's window: the engine closes with it, and then ends as "closed". */
  onWindowClosed(listener: () => void): Dispose {
    return this.listeners.on("windowClosed", listener);
  }

  /** Called when a web view's page has gone with its renderer (a crash, or the renderer was killed). */
  onPageLost(listener: (webView: DesktopWebView, reason: string) => void): Dispose {
    return this.listeners.on("pageLost", listener);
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
    this.discardedPage = webView.release().then(
      () => ({ blank: targetId }),
      (error) => {
        failure = error;
        return { dead: targetId };
      },
    );
    return this.discardedPage.then(() => {
      if (failure) throw failure;
    });
  }

  /** Closes the engine; fails, once it has ended, when what the pages stored may not have been written. */
  async close(): Promise<void> {
    try {
      await this.browser?.engine.close();
    } finally {
      // An engine that gave way to another on the same profile leaves that one's files alone.
      if (this.loss?.kind !== "profile in use") clearEngineTmp(this.options.dataFolder);
    }
  }

  /**
   * A certificate file that can't be trusted stops the first web view (or
   * the engine's start) at once. What the engine trusts is then made while
   * the engine starts, and is in place before the page is given to the web
   * view, so before its first load.
   */
  private readTrust(): void {
    if (this.options.started) return;
    this.trust ??= trustStoreFor(this.options.dataFolder.engineHome, this.options.trustCerts);
  }

  /** A web view's page, once it has its answers: the first starts the engine with them unless it runs, and takes its window. */
  private async openPage(webView: DesktopWebView, answers: PageRequestAnswers): Promise<CdpSession> {
    const browser = this.startBrowser(answers);
    const firstWindow = this.firstWindow;
    this.firstWindow = undefined;
    const [session] = await Promise.all([firstWindow ?? this.takePage(browser), this.trustStore]);
    this.targets.set(session.targetId, webView);
    this.pageShown = true;
    return session;
  }

  /** The page a lost web view left, made blank again, or else a new one. */
  private async takePage(browser: DesktopBrowser): Promise<CdpSession> {
    const discarded = await this.discardedPage;
    this.discardedPage = Promise.resolve({});
    const targetId = discarded.blank ?? (await createOwnPage(browser.connection, "about:blank"));
    // A lost page that could not be made blank again closes once there is another.
    if (discarded.dead) {
      await browser.connection
        .send("Target.closeTarget", { targetId: discarded.dead })
        .catch(unlessTargetGone("closing a lost page", browser.connection));
    }
    return browser.connection.attachToTarget(targetId);
  }

  /** The running engine, or one started on these answers (or taken from the launcher); refused for other engine-wide answers. */
  private startBrowser(answers: PageRequestAnswers): DesktopBrowser {
    const browser =
      this.browser ?? this.drive(this.options.started ?? startEngineProcess(this.options, answers, this.trust));
    const other = this.engineAnswers && otherEngineWideAnswers(this.engineAnswers, answers);
    if (other?.length) {
      throw new Error(`the engine runs with other engine-wide answers (${other.join(", ")}) until it starts again`);
    }
    return browser;
  }

  /** Drives a started engine over its pipe from now on: its first window attached, its trust awaited, its loss told. */
  private drive(start: EngineStart): DesktopBrowser {
    const { options } = this;
    const folder = options.dataFolder;
    const browser = DesktopBrowser.over(start.process, {
      reportError,
      protocolTimeoutMs: options.protocolTimeoutMs,
      trace: protocolTrace(options.env ?? process.env),
    });
    this.browser = browser;
    this.engineAnswers = start.answers;
    // An engine that ends first is told as lost.
    this.firstWindow = failureToldBy(browser.attachFirstPage(), "the web view that takes it");
    this.trustStore = start.trustInPlace;
    browser.connection.on("Target.targetCrashed", ({ targetId, status }) => {
      const webView = this.targets.get(targetId);
      if (!webView) return;
      const reason = `the page's renderer ${status === "killed" ? "was killed" : `ended (${status})`}`;
      this.listeners.emit("pageLost", webView, reason);
    });
    const engine = browser.engine;
    engine.onWindowClosed(() => this.listeners.emit("windowClosed"));
    void engine.whenEndedAndHeard().then((status) => {
      const loss = engineLoss({
        status,
        lastOutput: engine.lastOutput,
        pid: engine.pid,
        executable: options.executable,
        askedToClose: engine.isClosing,
        pageShown: this.pageShown,
        profileHeldByAnother: profileHolder(folder.profile) !== undefined,
      });
      if (!loss) return;
      this.loss = loss;
      this.listeners.emit("engineLost", loss);
    });
    return browser;
  }
}
