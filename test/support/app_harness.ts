import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../../src/desktop/chromium/find_executable";
import { prepareDataFolder } from "../../src/desktop/data_folder";
import { type Device, devices } from "../../src/desktop/devices";
import { hostRules } from "../../src/desktop/launcher/options";
import { DesktopWebViewPlatform } from "../../src/desktop/platform";
import { runDesktopApp } from "../../src/desktop/run_app";
import { DesktopScreen } from "../../src/desktop/screen";
import type { DesktopWebView } from "../../src/desktop/webview";
import { main } from "../../src/main";
import { setScreenHost } from "../../src/ui";
import { setErrorSink } from "../../src/ui/errors";
import { WebViewPlatform } from "../../src/webview";
import type { FixtureSite } from "./fixture_site";

export interface RunningApp {
  readonly platform: DesktopWebViewPlatform;
  readonly webView: DesktopWebView;
  /** Every address reported as finished, in order. */
  readonly finished: string[];
  /** Errors that reached the toolkit's error reporting. */
  readonly errors: unknown[];
  /** Resolves once `count` pages in all have finished and had their script run. */
  waitForScripts(count: number, timeoutMs?: number): Promise<void>;
  /** Evaluates an expression in a world of the test's own, beside the page's. */
  inspect<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/**
 * Runs the app in this process on the desktop web view, as the launcher does,
 * against a fixture site. Tests reach the engine only to look or to play a person.
 */
export async function startApp(
  site: FixtureSite,
  options: {
    device?: Device;
    headless?: boolean;
    /** Trusted beside the site's own certificate. */
    trustCerts?: string[];
  } = {},
): Promise<RunningApp> {
  const root = mkdtempSync(join(tmpdir(), "app-"));
  const errors: unknown[] = [];
  setErrorSink((error) => errors.push(error));
  // Inside the app an unhandled rejection goes to error reporting, as in the
  // launcher, and not to the test runner, which would fail the test for it.
  const runnerListeners = process.listeners("unhandledRejection");
  process.removeAllListeners("unhandledRejection");
  const onRejection = (error: unknown) => errors.push(error);
  process.on("unhandledRejection", onRejection);
  setScreenHost(new DesktopScreen());
  const platform = new DesktopWebViewPlatform({
    executable: findChromium(),
    device: options.device ?? devices.phone,
    headless: options.headless ?? true,
    dataFolder: prepareDataFolder(root),
    hostRules: hostRules(site.mapHosts),
    trustCerts: [site.certificate.certFile, ...(options.trustCerts ?? [])],
  });
  WebViewPlatform.instance = platform;
  runDesktopApp(platform, main);
  const webView = platform.webViews[0] as DesktopWebView;
  return {
    ...watchTab(webView),
    platform,
    errors,
    async close() {
      await platform.close();
      // Operations still in flight when the engine went fail now; they are the
      // app's, not the test's. Give their rejections a moment to arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      process.off("unhandledRejection", onRejection);
      for (const listener of runnerListeners) process.on("unhandledRejection", listener);
      WebViewPlatform.reset();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A web view's finished pages and scripts, counted from the moment it is taken, and a way to look into it. */
export function watchTab(
  webView: DesktopWebView,
): Pick<RunningApp, "webView" | "finished" | "waitForScripts" | "inspect"> {
  const finished: string[] = [];
  let scripts = 0;
  const waiters = new Set<() => void>();
  webView.observations.on("pageFinished", (url) => finished.push(url));
  webView.observations.on("scriptRun", () => {
    scripts++;
    for (const wake of waiters) wake();
  });
  return {
    webView,
    finished,
    waitForScripts(count, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`waited for ${count} scripts, saw ${scripts} (finished: ${finished.join(", ")})`));
        }, timeoutMs);
        const check = () => {
          if (scripts < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      });
    },
    inspect: (expression) => inspectIn(webView, expression),
  };
}

/** Evaluates an expression in the main frame (or the given frame), in a world of the test's own beside the page's. */
export function inspectIn<T>(webView: DesktopWebView, expression: string, frameId?: string): Promise<T> {
  return webView.send(async (session) => {
    const frame = frameId ?? (await session.send("Page.getFrameTree")).frameTree.frame.id;
    const { executionContextId } = await session.send("Page.createIsolatedWorld", {
      frameId: frame,
      worldName: "test-inspector",
    });
    const result = await session.send("Runtime.evaluate", {
      expression,
      contextId: executionContextId,
      returnByValue: true,
      awaitPromise: true,
    });
    if (result.exceptionDetails) throw new Error(`inspect failed: ${result.exceptionDetails.text}`);
    return result.result.value;
  });
}
