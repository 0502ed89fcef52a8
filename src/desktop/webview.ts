import { EventEmitter } from "node:events";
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
import { targetGone, unlessTargetGone } from "./chromium/expected_failures";
import { DesktopCustomView } from "./device/custom_view";
import type { Device } from "./device/devices";
import { deviceMetrics, type Emulation, emulationAtStart, fingerForMouse } from "./device/emulation";
import type { Placeable, Placement } from "./device/placement";
import { unscaled, type WindowFit } from "./device/window_fit";
import { fitWindowToScreen, setWindowState } from "./device/window_state";
import { emptyPages } from "./page/empty_pages";
import { readErrorPageName } from "./page/error_page";
import { type LoadEvent, type LoadFailure, loadEventNames, nextLoadWatch, noLoadYet } from "./page/load_failures";
import { blankAndLeave } from "./page/lost_page";
import { nextPage, noPageYet, type PageEvent, pageEventNames, type ShownPage, withFrame } from "./page/page_finished";
import { desktopSettings } from "./page/settings";
import { attachPageRequests } from "./page_requests/attach";
import { refuseCertificateErrors } from "./page_requests/certificate_errors";

/** What the launcher, tests and benchmarks may watch; nothing of it reaches the page. */
export interface DesktopWebViewObservations {
  pageFinished: [url: string];
  scriptRun: [error: Error | undefined];
  /** The page asked for a new window; none opens. */
  windowRequested: [url: string];
  /**
   * A load of the page failed: refused for its certificate (the page stays as
   * it was), or ended on the engine's error page. `errorName` is the engine's,
   * e.g. ERR_CERT_AUTHORITY_INVALID.
   */
  loadFailed: [failure: { url: string; errorName: string; errorPage: boolean }];
  /** In a window: how the app's window was fitted to the desktop's screen, before the first load. */
  windowFitted: [fit: WindowFit];
}

export interface DesktopWebViewOptions {
  /** A headless engine has no one to answer what a window would ask the person. */
  readonly headless: boolean;
}

/**
 * Opens the web view's page, once the web view has its answers: the engine
 * gives some of them itself, from its start (page_requests/answers.ts).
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
  readonly observations = new EventEmitter<DesktopWebViewObservations>();
  private ready!: Promise<CdpSession>;
  /** The page, once it is attached, before it is set up. */
  private readonly opened: Promise<CdpSession>;
  private openWith: ((answers: PageRequestAnswers) => void) | undefined;
  private navigation: NavigationHandlers = {};
  private page: ShownPage = noPageYet;
  private loads = noLoadYet;
  private loadRequested = false;
  private released = false;
  private emulation: Emulation = emulationAtStart;
  private sentEmulation = "";
  private fit: WindowFit;
  /** The page's history is still the engine's start page's and the app's first page. */
  private historyFromStart = true;
  /** A page of the app's has come: the first main-frame document, since the load was asked for, that is not an empty one. */
  private arrived = false;

  constructor(
    readonly device: Device,
    readonly events: WebViewEvents,
    readonly options: DesktopWebViewOptions,
    open: PageOpener,
  ) {
    this.fit = unscaled(device);
    this.opened = new Promise<CdpSession>((resolve) => {
      this.openWith = (answers) => resolve(open(answers));
    });
    this.opened.catch(() => {});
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
      this.loadRequested = true;
      // A failed load is not an error of the call: the engine shows its own error page.
      await session.send("Page.navigate", { url: request.url });
    });
  }

  /** Runs the script in the page that is shown now; a page that has already given way to the next gets nothing. */
  runJavaScript(script: string): Promise<void> {
    const shown = this.page.loaderId;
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

  /** Where the screen host puts the view: in the app's window, or over the whole screen. */
  place(placement: Placement): void {
    if (placement === this.emulation.placement) return;
    const placed = this.setEmulation({ placement });
    const window = this.options.headless
      ? placed
      : placed.then(() =>
          this.send((session) => setWindowState(session, placement === "fullscreen" ? "fullscreen" : "normal")),
        );
    window.catch((error) => reportError(error, "placing the web view"));
  }

  /**
   * Gives up the page of a web view whose renderer is gone: the page is made
   * blank again and this web view lets go of it, so that the next web view
   * can take it. Nothing of that blank page reaches this web view's handlers.
   */
  async release(): Promise<void> {
    this.released = true;
    this.navigation = {};
    await blankAndLeave(await this.ready, this.page.frameId);
  }

  /** What the operations from now on wait for. A page that failed to open is reported by each operation that needed it. */
  private readyWhen(ready: Promise<CdpSession>): void {
    this.ready = ready;
    ready.catch(() => {});
  }

  private async setUp(session: CdpSession): Promise<CdpSession> {
    for (const method of pageEventNames) {
      session.on(method, (params) => this.pageEvent({ method, params } as PageEvent));
    }
    for (const method of loadEventNames) {
      session.on(method, (params) => this.loadEvent(session, { method, params } as LoadEvent));
    }
    // The device is in place before the first load, as a phone's screen is.
    await Promise.all([
      session.send("Page.enable"),
      session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 }),
      this.options.headless ? undefined : fingerForMouse(session),
      refuseCertificateErrors(session),
      this.options.headless
        ? undefined
        : fitWindowToScreen(session, this.device).then(
            (fit) => {
              this.fit = fit;
              this.observations.emit("windowFitted", fit);
            },
            (error) => reportError(error, "sizing the window"),
          ),
      session.send("Page.getFrameTree").then(({ frameTree }) => {
        this.page = withFrame(this.page, frameTree.frame);
      }),
    ]);
    return session;
  }

  private setEmulation(change: Partial<Emulation>): Promise<void> {
    return this.send(async (session) => {
      this.emulation = { ...this.emulation, ...change };
      const wanted = JSON.stringify(this.emulation);
      if (wanted === this.sentEmulation) return;
      this.sentEmulation = wanted;
      await session.send("Emulation.setDeviceMetricsOverride", deviceMetrics(this.device, this.emulation, this.fit));
    });
  }

  private pageEvent(event: PageEvent): void {
    const { page, finished } = nextPage(this.page, event);
    this.page = page;
    if (event.method === "Page.frameNavigated" && !event.params.frame.parentId && this.loadRequested) {
      this.arrived ||= !emptyPages.includes(event.params.frame.url);
    }
    if (finished !== undefined) this.pageFinished(finished);
  }

  private loadEvent(session: CdpSession, event: LoadEvent): void {
    const { watch, failed } = nextLoadWatch(this.loads, event, this.page.frameId);
    this.loads = watch;
    if (failed && this.loadRequested && !this.released && this.observations.listenerCount("loadFailed") > 0) {
      void this.loadFailed(session, failed);
    }
  }

  private async loadFailed(session: CdpSession, failed: LoadFailure): Promise<void> {
    if (failed.kind === "refused") {
      this.observations.emit("loadFailed", { url: failed.url, errorName: failed.errorName, errorPage: false });
      return;
    }
    let errorName: string | undefined;
    try {
      errorName = await readErrorPageName(session);
    } catch (error) {
      if (targetGone(error, session)) return;
      reportError(error, "reading the engine's error page");
    }
    if (this.released) return;
    // Not read (the page moved on first, or it names no error): the engine's generic failure.
    this.observations.emit("loadFailed", { url: failed.url, errorName: errorName ?? "ERR_FAILED", errorPage: true });
  }

  /**
   * Once the app's first page has finished, the page before it (the empty
   * page the engine opened on, or the blank one a lost page was made) is
   * taken out of the history: the page's own history.back() there does
   * nothing, as on a phone, whose web view starts with that page. (Sent as
   * the page commits, the engine refuses it: "Not attached to an active
   * page", Chromium 156.)
   */
  private forgetStartPage(): void {
    if (!this.historyFromStart) return;
    this.historyFromStart = false;
    void this.send((session) =>
      session.send("Page.resetNavigationHistory").catch(unlessTargetGone("forgetting the start page", session)),
    );
  }

  private pageFinished(url: string): void {
    // The empty page the window opened on is not one of the app's pages, nor
    // the blank one a lost page was made. An app window may still be loading
    // its empty page when the web view attaches, and finish it once the
    // app's load has been asked for (Chromium 156).
    if (!this.arrived || this.released) return;
    this.forgetStartPage();
    this.observations.emit("pageFinished", url);
    this.navigation.onPageFinished?.(url);
  }
}
