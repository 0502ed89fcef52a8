import { writeFileSync } from "node:fs";
import { loadErrorLine } from "../chromium/load_errors";
import type { DesktopWebView } from "../webview";
import { say } from "./messages";
import type { FirstPage } from "./page_watch";

export interface ScreenshotRunOptions {
  readonly file: string;
  /** The time limit for the whole run, from the engine's start to the saved file. */
  readonly seconds: number;
  /** The address the app opens first, for the message of a run that gave up. */
  readonly startUrl: string;
  /** Where the screen was shown, in words: "phone (412x915 @2.625)". */
  readonly device: string;
  /** Ends the run with this exit code. */
  end(code: number): void;
}

/**
 * A --screenshot run: once the first page is shown and has the app's viewport
 * element, the screen is saved and the run ends with 0. A first page that
 * fails to load, or is not in within the time limit, ends it with 1, with
 * the reason, or with what it was still waiting for.
 */
export class ScreenshotRun {
  private waitingFor = "the engine to start and open its window";
  private ended = false;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly options: ScreenshotRunOptions) {
    this.timer = setTimeout(
      () =>
        this.end(
          1,
          `no screenshot: gave up after ${options.seconds} s waiting for ${this.waitingFor}; ` +
            "give it longer with --timeout SECONDS",
        ),
      options.seconds * 1000,
    );
  }

  /** The engine has opened the web view's page, which loads the start address. */
  loading(): void {
    if (this.waitingFor.startsWith("the engine")) this.waitingFor = `${this.options.startUrl} to finish loading`;
  }

  firstPage(first: FirstPage): void {
    if (!first.shown) {
      this.end(1, `no screenshot: ${loadErrorLine(first.url, first.errorName)}`);
      return;
    }
    this.waitingFor = `the app's viewport element in ${first.url}`;
    first.webView.observations.once("scriptRun", () => this.save(first.webView, first.url));
  }

  /** The run ends otherwise (a signal, the engine lost): no more messages of its own. */
  cancel(): void {
    this.ended = true;
    clearTimeout(this.timer);
  }

  private save(webView: DesktopWebView, url: string): void {
    this.waitingFor = "the engine to capture the screen";
    const { file, device } = this.options;
    webView
      .send(async (session) => {
        const { data } = await session.send("Page.captureScreenshot", { format: "png" });
        writeFileSync(file, Buffer.from(data, "base64"));
      })
      .then(
        () => this.end(0, `saved ${file}: ${url} on ${device}`),
        (error) => this.end(1, `could not save the screenshot: ${(error as Error).message}`),
      );
  }

  private end(code: number, message: string): void {
    if (this.ended) return;
    this.cancel();
    say(message);
    this.options.end(code);
  }
}
