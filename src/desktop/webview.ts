import { reportError } from "../ui";
import {
  JavaScriptMode,
  type LoadRequest,
  type NavigationHandlers,
  type PageRequestAnswers,
  type PlatformWebView,
  type WebViewEvents,
  type WebViewSetting,
} from "../webview";
import type { CdpSession } from "./chromium/cdp_connection";
import { runInDocument } from "./chromium/document_script";
import { failureToldBy } from "./chromium/let_go";
import { Listeners } from "./chromium/listeners";
import { DesktopCustomView } from "./device/custom_view";
import type { Device } from "./device/devices";
import { EmulatedScreen, type Emulation, fingerForMouse } from "./device/emulation";
import type { Placeable, Placement } from "./device/placement";
import type { WindowFit } from "./device/window_fit";
import { fitWindowToScreen } from "./device/window_state";
import { blankAndLeave } from "./page/lost_page";
import { type FailedLoad, PageFollower } from "./page/page_follower";
import { desktopSettings } from "./page/settings";
import { attachPageRequests, setUpPageRequests } from "./page_requests";

/**
 * What the launcher, tests and benchmarks may watch; nothing of it reaches
 * the page. Listened to as the connection and its sessions are
 * (chromium/listeners.ts): typed by event, stopped by what `on` returns.
 */
export interface DesktopWebViewObservations {
  pageFinished: [url: string];
  /** The app asked for a script to be run in the page shown now. */
  scriptAsked: [];
  scriptRun: [error: Error | undefined];
  /** The page asked for a new window; none opens. */
  windowRequested: [url: string];
  /**
   * A load of the page failed: refused for its certificate (the page stays as
   * it was), or ended on the engine's error page.
   */
  loadFailed: [failure: FailedLoad];
  /** In a window: how the app's window was fitted to the desktop's screen, before the first load. */
  windowFitted: [fit: WindowFit];
}

export interface DesktopWebViewOptions {
  /** A headless engine has no one to answer what a window would ask the person. */
  readonly headless: boolean;
  /** The profile's extension, whose worker gives the answers that only the browser can give. */
  readonly extensionOrigin: string;
}

/**
 * Opens the web view's page, once the web view has its answers: the engine
 * gives some of them itself, from its start (page_requests/index.ts).
 */
export type PageOpener = (answers: PageRequestAnswers) => Promise<CdpSession>;

/**
 * The desktop web view: one Chromium page, driven over its DevTools session.
 * Every operation waits for the page to be attached and set up and is then
 * sent at once, so operations go out in the order they were called; the
 * answers to the page's requests are given while it is set up.
 */
export class DesktopWebView implements PlatformWebView, Placeable {
  readonly view = this;
  readonly observations = new Listeners<DesktopWebViewObservations>(reportError);
  private ready!: Promise<CdpSession>;
  /** The page, once it is attached, before it is set up. */
  private readonly opened: Promise<CdpSession>;
  private openWith: ((answers: PageRequestAnswers) => void) | undefined;
  private navigation: NavigationHandlers = {};
  private readonly page = new PageFollower({
    finished: (url) => {
      this.observations.emit("pageFinished", url);
      this.navigation.onPageFinished?.(url);
    },
    failuresWatched: () => this.observations.listenerCount("loadFailed") > 0 || !this.options.headless,
    failed: (failure) => this.observations.emit("loadFailed", failure),
    loadAgain: (url) => void this.loadRequest({ url }).catch((error) => reportError(error, "loading a page again")),
    send: (operation) => void this.send(operation),
  });
  private readonly screen: EmulatedScreen;

  constructor(
    readonly device: Device,
    readonly events: WebViewEvents,
    readonly options: DesktopWebViewOptions,
    open: PageOpener,
  ) {
    this.screen = new EmulatedScreen(device);
    this.opened = failureToldBy(
      new Promise<CdpSession>((resolve) => {
        this.openWith = (answers) => resolve(open(answers));
      }),
      "each operation, which waits for the page",
    );
    this.readyWhen(this.opened.then((session) => this.setUp(session)));
  }

  /** Runs an operation once the page is attached; calls go out in call order. */
  send<T>(operation: (session: CdpSession) => Promise<T>): Promise<T> {
    return this.ready.then(operation);
  }

  applySetting(setting: WebViewSetting): Promise<void> {
    const desktop = desktopSettings[setting.name](setting.value);
    if ("emulation" in desktop) return this.setEmulation(desktop.emulation);
    return this.send(async () => {
      if ("refused" in desktop) {
        throw new Error(`the desktop web view cannot set ${setting.name} to ${setting.value}: ${desktop.refused}`);
      }
    });
  }

  /**
   * The first call opens the page, with these answers. They are given while
   * the page is set up, and every operation sent after this one waits until
   * they are in place, so that no page loads before they are; a failure here
   * is reported by this call alone and the operations after it still go out.
   */
  attachPageEventsHandler(answers: PageRequestAnswers): Promise<void> {
    this.openWith?.(answers);
    this.openWith = undefined;
    const before = this.ready;
    const attached = this.opened.then(async (session) => {
      await attachPageRequests(session, answers, {
        headless: this.options.headless,
        extensionOrigin: this.options.extensionOrigin,
        fullScreen: {
          enter: () => this.events.showCustomView(new DesktopCustomView(this)),
          leave: () => this.events.hideCustomView(),
        },
        onWindowRequest: (url) => this.observations.emit("windowRequested", url),
      });
      return session;
    });
    this.readyWhen(
      Promise.all([before, attached]).then(
        ([session]) => session,
        () => before,
      ),
    );
    return attached.then(() => {});
  }

  /** Last, JavaScript: Chromium runs scripts unless told not to. */
  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.send(async (session) => {
      await session.send("Emulation.setScriptExecutionDisabled", { value: mode !== JavaScriptMode.unrestricted });
    });
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    return this.send(async () => {
      this.navigation = handlers;
    });
  }

  loadRequest(request: LoadRequest): Promise<void> {
    return this.send(async (session) => {
      this.page.loadAsked();
      // A failed load is not an error of the call: the engine shows its own error page.
      await session.send("Page.navigate", { url: request.url });
    });
  }

  /** Runs the script in the page that is shown now; a page that has already given way to the next gets nothing. */
  runJavaScript(script: string): Promise<void> {
    const shown = this.page.loaderId;
    this.observations.emit("scriptAsked");
    return this.send(async (session) => {
      let failure: Error | undefined;
      try {
        // Called before the page was attached: the page shown then.
        const outcome = await runInDocument(session, script, shown || this.page.loaderId);
        if (!outcome.ran) return;
        if (outcome.exception !== undefined) failure = new Error(`the script failed in the page: ${outcome.exception}`);
      } catch (error) {
        failure = error as Error;
      }
      this.observations.emit("scriptRun", failure);
      if (failure) throw failure;
    });
  }

  /**
   * Where the screen host puts the view: in the app's window, or over the
   * whole screen. In a window the engine takes its window in and out of full
   * screen with the page's element by itself (Chromium 156, with a window
   * manager and without). A state of the app's own would come a moment late,
   * and undo what the page did meanwhile: the engine ends an element's full
   * screen when its window is made normal, and a page that leaves full screen
   * and enters it again at once lost the second (test/e2e/preview_full_screen.test.ts).
   */
  place(placement: Placement): void {
    if (placement === this.screen.placement) return;
    this.setEmulation({ placement }).catch((error) => reportError(error, "placing the web view"));
  }

  /**
   * Gives up the page of a web view whose renderer is gone: the page is made
   * blank again and this web view lets go of it, so that the next web view
   * can take it. Nothing of that blank page reaches this web view's handlers.
   */
  async release(): Promise<void> {
    this.page.release();
    this.navigation = {};
    await blankAndLeave(await this.ready, this.page.frameId);
  }

  /** What the operations from now on wait for. A page that failed to open is reported by each operation that needed it. */
  private readyWhen(ready: Promise<CdpSession>): void {
    this.ready = failureToldBy(ready, "each operation that needed the page");
  }

  private async setUp(session: CdpSession): Promise<CdpSession> {
    this.page.follow(session);
    // The device is in place before the first load, as a phone's screen is.
    await Promise.all([
      session.send("Page.enable"),
      session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 }),
      this.options.headless ? undefined : fingerForMouse(session),
      setUpPageRequests(session),
      this.options.headless
        ? undefined
        : fitWindowToScreen(session, this.device).then(
            (fit) => {
              this.screen.fitted(fit);
              this.observations.emit("windowFitted", fit);
            },
            (error) => reportError(error, "sizing the window"),
          ),
      session.send("Page.getFrameTree").then(({ frameTree }) => this.page.startAt(frameTree.frame)),
    ]);
    return session;
  }

  private setEmulation(change: Partial<Emulation>): Promise<void> {
    return this.send((session) => this.screen.change(session, change));
  }
}
