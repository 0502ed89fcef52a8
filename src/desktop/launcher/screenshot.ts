import type { DesktopWebViewPlatform } from "../platform";
import { NetworkWatch } from "../screenshots/network_watch";
import { SettleCancelled, type SettleWatch, type ShownForCapture } from "../screenshots/settle";
import type { DesktopWebView } from "../webview";
import { loadFailureLine } from "./load_failure_line";
import { printAppLine } from "./messages";
import type { FirstPage } from "./page_watch";

export interface ScreenshotRunOptions {
  /** What the run makes of the page; resolves with the lines that say what it saved. */
  capture(page: ShownForCapture): Promise<string[]>;
  /** What a run that made nothing says first: "no screenshot". */
  readonly nothing: string;
  /** The time limit for the whole run, from the engine's start to the saved files. */
  readonly seconds: number;
  /** The address the app opens first, for the message of a run that gave up. */
  readonly startUrl: string;
  /** The app's web views: the requests of the first one's page are followed from its start. */
  readonly webViews: Pick<DesktopWebViewPlatform, "onWebViewCreated">;
  /** The certificates passed with --trust-cert, for the advice of a first page refused. */
  readonly trustCerts: readonly string[];
  /** Ends the run with this exit code. */
  end(code: number): void;
}

/**
 * A run that takes pictures of the first page and ends: once the page is
 * shown and has the app's viewport element, they are taken as the page
 * settles and saved, and the run ends with 0. A first page that fails to
 * load, or pictures not saved within the time limit, end it with 1, with the
 * reason, or with what it was still waiting for.
 */
export class ScreenshotRun {
  private waitingFor = "the engine to start and open its window";
  /** Whether a longer time limit could see what the run waits for come. */
  private longerHelps = true;
  private ended = false;
  /** The first page is loading, and has not finished. */
  private loadingFirst = false;
  private readonly timer: NodeJS.Timeout;
  private network: Promise<NetworkWatch> | undefined;
  /** The first page's watch, once it is in place: what a run that gave up on the first load had on its way. */
  private started: NetworkWatch | undefined;
  private readonly watch: SettleWatch;

  constructor(private readonly options: ScreenshotRunOptions) {
    this.watch = {
      waiting: (what, longerHelps = true) => {
        this.waitingFor = what;
        this.longerHelps = longerHelps;
      },
      // Half the run: long enough that a request still to come would have shown something by then.
      stalledMs: (options.seconds * 1000) / 2,
      cancelled: () => this.ended,
    };
    this.timer = setTimeout(() => this.end(1, this.givenUp()), options.seconds * 1000);
    options.webViews.onWebViewCreated((webView) => this.follow(webView));
  }

  /**
   * Follows the requests of a web view's page from before its first load:
   * called as the web view is made, this goes out before the app asks for
   * its first page (a command sent as a navigation commits would be held
   * back by the engine until the document's own requests were under way,
   * Chromium 156: screenshot_settled.test.ts, the request that never ends).
   * The app makes a new web view after a lost page: its page is the one
   * followed from then on.
   */
  private follow(webView: DesktopWebView): void {
    const network = webView.send((session) => NetworkWatch.start(session));
    this.network = network;
    network.then(
      (watch) => {
        if (this.network === network) this.started = watch;
      },
      // A watch that could not start fails the run that takes the pictures (take).
      () => {},
    );
  }

  /** The engine has opened the web view's page, which loads the start address. */
  loading(): void {
    if (!this.waitingFor.startsWith("the engine")) return;
    this.waitingFor = `${this.options.startUrl} to finish loading`;
    this.loadingFirst = true;
  }

  firstPage(first: FirstPage): void {
    this.loadingFirst = false;
    if (!first.shown) {
      this.end(1, `${this.options.nothing}: ${loadFailureLine(first.url, first.errorName, this.options.trustCerts)}`);
      return;
    }
    this.waitingFor = `the app's viewport element in ${first.url}`;
    first.webView.observations.once("scriptRun", () => this.take(first.webView, first.url));
  }

  /** The run ends otherwise (a signal, the engine lost): no more messages of its own. */
  cancel(): void {
    this.ended = true;
    clearTimeout(this.timer);
  }

  private take(webView: DesktopWebView, url: string): void {
    webView
      .send(async (session) => {
        this.network ??= NetworkWatch.start(session);
        const network = await this.network;
        return this.options.capture({ session, network, url, watch: this.watch });
      })
      .then(
        (lines) => this.end(0, ...lines),
        (error) => {
          if (error instanceof SettleCancelled) return;
          this.end(1, `${this.options.nothing}: ${(error as Error).message}`);
        },
      );
  }

  /** What a run that ran out of time says: what it was waiting for, and whether a longer run could see it come. */
  private givenUp(): string {
    const { nothing, seconds } = this.options;
    const { what, longerHelps } =
      this.loadingFirst && this.started
        ? this.started.waitingFor(this.waitingFor, this.watch.stalledMs)
        : { what: this.waitingFor, longerHelps: this.longerHelps };
    const advice = longerHelps ? "give it longer with --timeout SECONDS" : "a longer --timeout would not help";
    return `${nothing}: gave up after ${seconds} s waiting for ${what}; ${advice}`;
  }

  private end(code: number, ...lines: string[]): void {
    if (this.ended) return;
    this.cancel();
    for (const line of lines) printAppLine(line);
    this.options.end(code);
  }
}
