import { startUrl } from "../../main";
import type { DesktopWebViewPlatform } from "../platform";
import { loadFailureLine } from "./load_failure_line";
import { deviceInWords, printAppLine, runInWords, scaledDown } from "./messages";
import { defaultTimeoutSeconds, type LauncherOptions } from "./options";
import { watchPages } from "./page_watch";
import { pictureRun } from "./picture_run";
import type { ScreenshotRun } from "./screenshot";

/** What the lines of the first page need of the run. */
export interface FirstPageRun {
  readonly options: LauncherOptions;
  /** The data folder, as the lines name it. */
  readonly root: string;
  /** The first page is in. */
  shown(): void;
  /** A picture run has ended with this code. */
  end(code: number): void;
}

/**
 * Follows the app's pages from before the app makes its first web view: the
 * first page is told (what is shown, where, and how to stop), or taken by a
 * picture run, which ends the run; every page that fails after it is told
 * in one line.
 */
export function followPages(desktop: DesktopWebViewPlatform, run: FirstPageRun): ScreenshotRun | undefined {
  const { options } = run;
  const where = { device: options.device, headless: options.headless, root: run.root };
  const screenshot = pictureRun(options, {
    seconds: options.timeout ?? defaultTimeoutSeconds,
    startUrl,
    device: deviceInWords(options.device),
    webViews: desktop,
    end: (code) => run.end(code),
  });
  watchPages(desktop, {
    firstPage(first) {
      run.shown();
      if (screenshot) {
        screenshot.firstPage(first);
        return;
      }
      if (first.shown) {
        printAppLine(`showing ${first.url} ${runInWords(where)}`);
        return;
      }
      printAppLine(loadFailureLine(first.url, first.errorName, options.trustCerts));
      printAppLine(`showing ${first.errorPage ? "the engine's error page" : "a blank page"} ${runInWords(where)}`);
    },
    failed: ({ url, errorName }) => printAppLine(loadFailureLine(url, errorName, options.trustCerts)),
  });
  return screenshot;
}

/**
 * Once the app has made its first web view: says so when its window is shown
 * scaled down, and resolves once its page is open and loading the start
 * address (rejects with what kept it from opening).
 */
export function firstWebViewOpened(
  desktop: DesktopWebViewPlatform,
  options: LauncherOptions,
  screenshot: ScreenshotRun | undefined,
): Promise<void> {
  const first = desktop.webViews[0];
  if (!first) return Promise.resolve();
  first.observations.once("windowFitted", (fit) => {
    if (fit.windowScale < 1) printAppLine(scaledDown(options.device.name, fit));
  });
  return first.send(async () => screenshot?.loading());
}
