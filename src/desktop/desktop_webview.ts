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
import { DesktopCustomView } from "./desktop_custom_view";
import { desktopJavaScriptMode, desktopSettings } from "./desktop_settings";
import { type Device, windowSize } from "./devices";
import { runInDocument } from "./document_script";
import { attachPageRequests } from "./page_requests/attach";
import { fitWindowToScreen, setWindowState } from "./page_requests/window_state";

export type Placement = "window" | "fullscreen";

/** What the launcher, tests and benchmarks may watch; nothing of it reaches the page. */
export interface DesktopWebViewObservations {
  pageFinished: [url: string];
  scriptRun: [error: Error | undefined];
  /** The page asked for a new window; none opens. */
  windowRequested: [url: string];
}

export interface DesktopWebViewOptions {
  /** A headless engine has no one to answer what a window would ask the person. */
  readonly headless: boolean;
}

/**
 * The desktop web view: one Chromium page, driven over its DevTools session.
 * Every operation waits for the page to be attached and is then sent at once,
 * so operations go out in the order they were called.
 */
export class DesktopWebView implements PlatformWebView {
  readonly view = this;
  readonly observations = new EventEmitter<DesktopWebViewObservations>();
  private ready: Promise<CdpSession>;
  private navigation: NavigationHandlers = {};
  private mainFrameId: string | undefined;
  private mainFrameUrl = "about:blank";
  /** The main frame's document, as the engine names it (its loader). */
  private mainFrameLoaderId = "";
  private loadFired = false;
  private loadRequested = false;
  private released = false;
  private emulation = { overview: false, wideViewport: false, placement: "window" as Placement };
  private sentEmulation = "";

  constructor(
    attach: Promise<CdpSession>,
    readonly device: Device,
    readonly events: WebViewEvents,
    readonly options: DesktopWebViewOptions = { headless: true },
  ) {
    this.ready = attach.then(async (session) => {
      this.watchPage(session);
      // The device is in place before the first load, as a phone's screen is.
      await Promise.all([
        session.send("Page.enable"),
        session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
        session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 }),
        this.refuseCertificateErrors(session),
        options.headless
          ? undefined
          : fitWindowToScreen(session, windowSize(device)).catch((error) => reportError(error, "sizing the window")),
        session.send("Page.getFrameTree").then(({ frameTree }) => {
          this.mainFrameId = frameTree.frame.id;
          this.mainFrameLoaderId = frameTree.frame.loaderId;
        }),
      ]);
      return session;
    });
    // A failed start is reported by the operations that needed the page.
    this.ready.catch(() => {});
  }

  /** Runs an operation once the page is attached; calls go out in call order. */
  send<T>(operation: (session: CdpSession) => Promise<T>): Promise<T> {
    return this.ready.then(operation);
  }

  applySetting(setting: WebViewSetting): Promise<void> {
    return desktopSettings[setting.name](this, setting.value);
  }

  /**
   * Every operation sent after this one waits until the answers are in place,
   * so that no page loads before they are; a failure here is reported by this
   * call alone and the operations after it still go out.
   */
  attachPageEventsHandler(answers: PageRequestAnswers): Promise<void> {
    const before = this.ready;
    const attached = before.then(async (session) => {
      await attachPageRequests(session, answers, {
        headless: this.options.headless,
        mainFrameId: this.mainFrameId ?? "",
        fullScreen: {
          enter: () => this.events.showCustomView(new DesktopCustomView(this)),
          leave: () => this.events.hideCustomView(),
        },
        onWindowRequest: (url) => this.observations.emit("windowRequested", url),
      });
      return session;
    });
    this.ready = attached.catch(() => before);
    return attached.then(() => {});
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.send((session) => desktopJavaScriptMode(session, mode === JavaScriptMode.unrestricted));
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
    const shown = this.mainFrameLoaderId;
    return this.send(async (session) => {
      let failure: Error | undefined;
      try {
        // Called before the page was attached: the page shown then.
        const outcome = await runInDocument(session, script, shown || this.mainFrameLoaderId);
        if (!outcome.ran) return;
        if (outcome.exception !== undefined) failure = new Error(`the script failed in the page: ${outcome.exception}`);
      } catch (error) {
        failure = error as Error;
      }
      this.observations.emit("scriptRun", failure);
      if (failure) throw failure;
    });
  }

  /** Overview mode and wide viewport are one thing on desktop: mobile emulation. */
  setEmulation(change: Partial<typeof this.emulation>): Promise<void> {
    return this.send(async (session) => {
      Object.assign(this.emulation, change);
      const wanted = JSON.stringify(this.emulation);
      if (wanted === this.sentEmulation) return;
      this.sentEmulation = wanted;
      await this.sendDeviceMetrics(session);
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

  private sendDeviceMetrics(session: CdpSession): Promise<unknown> {
    const { device } = this;
    const size =
      this.emulation.placement === "fullscreen"
        ? { width: device.screenWidth, height: device.screenHeight }
        : windowSize(device);
    return session.send("Emulation.setDeviceMetricsOverride", {
      ...size,
      deviceScaleFactor: device.deviceScaleFactor,
      mobile: this.emulation.overview && this.emulation.wideViewport,
      screenWidth: device.screenWidth,
      screenHeight: device.screenHeight,
    });
  }

  private async refuseCertificateErrors(session: CdpSession): Promise<void> {
    // Answering every certificate error with cancel keeps the warning page
    // from offering a way through; trust comes only from the trust store.
    session.on("Security.certificateError", ({ eventId }) => {
      session.send("Security.handleCertificateError", { eventId, action: "cancel" }).catch(() => {});
    });
    await session.send("Security.enable");
    await session.send("Security.setOverrideCertificateErrors", { override: true });
  }

  private watchPage(session: CdpSession): void {
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId) return;
      this.mainFrameId = frame.id;
      this.mainFrameLoaderId = frame.loaderId;
      this.mainFrameUrl = frame.url + (frame.urlFragment ?? "");
    });
    session.on("Page.lifecycleEvent", ({ frameId, name }) => {
      if (frameId !== this.mainFrameId) return;
      if (name === "init") this.loadFired = false;
      else if (name === "load") this.loadFired = true;
    });
    session.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (frameId !== this.mainFrameId || !this.loadFired) return;
      this.loadFired = false;
      this.pageFinished(this.mainFrameUrl);
    });
    session.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      if (frameId !== this.mainFrameId) return;
      this.mainFrameUrl = url;
      this.pageFinished(url);
    });
  }

  /**
   * Gives up the page of a web view whose renderer is gone: the page is made
   * blank again (which brings up a new renderer) and this web view lets go of
   * it, its overrides and answers with it, so that the next web view can take
   * it. Nothing of that blank page reaches this web view's handlers.
   */
  async release(): Promise<void> {
    this.released = true;
    this.navigation = {};
    const session = await this.ready;
    // Until the blank page has stopped loading, the page has no frame for another session to attach to.
    let timer: NodeJS.Timeout | undefined;
    const stopped = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error("the lost page did not come back as a blank page")), 10_000);
      session.on("Page.frameStoppedLoading", ({ frameId }) => {
        if (frameId === this.mainFrameId) resolve();
      });
    });
    try {
      await Promise.all([session.send("Page.navigate", { url: "about:blank" }), stopped]);
    } finally {
      clearTimeout(timer);
    }
    await session.detach();
  }

  private pageFinished(url: string): void {
    // The blank page the window opened on is not one of the app's pages.
    if (!this.loadRequested || this.released) return;
    this.observations.emit("pageFinished", url);
    this.navigation.onPageFinished?.(url);
  }
}
