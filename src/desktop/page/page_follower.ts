import type { Protocol } from "devtools-protocol";
import { reportError } from "../../ui";
import type { CdpSession } from "../chromium/cdp_connection";
import { targetGone, unlessTargetGone } from "../chromium/expected_failures";
import { letGo } from "../chromium/let_go";
import { emptyPages } from "./empty_pages";
import { readErrorPageName } from "./error_page";
import { type LoadEvent, type LoadFailure, loadEventNames, nextLoadWatch, noLoadYet } from "./load_failures";
import { nextPage, noPageYet, type PageEvent, pageEventNames, type ShownPage, withFrame } from "./page_finished";
import { LoadAgainWhenShown } from "./shown_again";

/** A failed load, as the web view reports it; `errorName` is the engine's, e.g. ERR_CERT_AUTHORITY_INVALID. */
export interface FailedLoad {
  readonly url: string;
  readonly errorName: string;
  /** The load ended on the engine's error page (else it was refused for its certificate and the page stayed). */
  readonly errorPage: boolean;
}

/** What the follower tells its web view. */
export interface PageFollowerHooks {
  /** One of the app's pages has finished. */
  finished(url: string): void;
  /** Whether anyone listens for failed loads, or the window can be shown again: the error page is read only then. */
  failuresWatched(): boolean;
  failed(failure: FailedLoad): void;
  /** Loads the address again, as the app's own load does: its load failed for a network reason, and the window is shown again. */
  loadAgain(url: string): void;
  /** Sends to the page after every operation asked for before. */
  send(operation: (session: CdpSession) => Promise<unknown>): void;
}

/**
 * Follows a web view's page through the engine's events: which document is
 * shown, when one of the app's pages has finished, which loads failed (one
 * that failed for a network reason is loaded again when the window is shown
 * again).
 * Nothing is reported before the app has asked for its first load, nor once
 * the web view has let go of its page.
 */
export class PageFollower {
  private page: ShownPage = noPageYet;
  private loads = noLoadYet;
  private loadRequested = false;
  private released = false;
  /** The page's history is still the engine's start page's and the app's first page. */
  private historyFromStart = true;
  /** A page of the app's has come: the first main-frame document, since the load was asked for, that is not an empty one. */
  private arrived = false;

  private readonly loadAgain: LoadAgainWhenShown;
  /** The last read of the engine's error page: the next waits for it (error_page.ts). */
  private errorPageRead: Promise<unknown> = Promise.resolve();

  constructor(private readonly hooks: PageFollowerHooks) {
    this.loadAgain = new LoadAgainWhenShown((url) => hooks.loadAgain(url));
  }

  /** The page's main frame, once known. */
  get frameId(): string | undefined {
    return this.page.frameId;
  }

  /** The document shown now ("" before the first is known). */
  get loaderId(): string {
    return this.page.loaderId;
  }

  follow(session: CdpSession): void {
    this.loadAgain.follow(session);
    for (const method of pageEventNames) {
      session.on(method, (params) => this.pageEvent({ method, params } as PageEvent));
    }
    for (const method of loadEventNames) {
      session.on(method, (params) => this.loadEvent(session, { method, params } as LoadEvent));
    }
  }

  /** The frame the page is on when it is attached. */
  startAt(frame: Protocol.Page.Frame): void {
    this.page = withFrame(this.page, frame);
  }

  loadAsked(): void {
    this.loadRequested = true;
  }

  release(): void {
    this.released = true;
    this.loadAgain.stop();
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
    const { watch, failed, started } = nextLoadWatch(this.loads, event, this.page.frameId);
    this.loads = watch;
    if (started) this.loadAgain.started();
    if (failed && this.loadRequested && !this.released && this.hooks.failuresWatched()) {
      void this.loadFailed(session, failed);
    }
  }

  private async loadFailed(session: CdpSession, failed: LoadFailure): Promise<void> {
    if (failed.kind === "refused") {
      this.hooks.failed({ url: failed.url, errorName: failed.errorName, errorPage: false });
      return;
    }
    const shownNow = this.loadAgain.errorPageShown(failed.url, this.page);
    let errorName: string | undefined;
    try {
      const read = this.errorPageRead.then(() => readErrorPageName(session));
      // One read after another, the next whatever came of this one.
      this.errorPageRead = read.catch(letGo("told by the load that awaits it, here"));
      errorName = await read;
    } catch (error) {
      if (targetGone(error, session)) return;
      reportError(error, "reading the engine's error page");
    }
    if (this.released) return;
    // Not read (the page moved on first, or it names no error): the engine's generic failure.
    this.hooks.failed({ url: failed.url, errorName: errorName ?? "ERR_FAILED", errorPage: true });
    if (errorName !== undefined) shownNow(errorName);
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
    this.hooks.send((session) =>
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
    this.hooks.finished(url);
  }
}
