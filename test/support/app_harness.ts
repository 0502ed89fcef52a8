import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { findChromium } from "../../src/desktop/chromium/find_executable";
import { type Device, devices } from "../../src/desktop/device/devices";
import { startEngineProcess } from "../../src/desktop/engine_life/engine_start";
import { hostRules } from "../../src/desktop/launcher/options";
import { DesktopWebViewPlatform } from "../../src/desktop/platform";
import { prepareDataFolder } from "../../src/desktop/profile/data_folder";
import { trustStoreFor } from "../../src/desktop/profile/trust_store";
import { runDesktopApp } from "../../src/desktop/run_app";
import { DesktopScreen } from "../../src/desktop/screen";
import type { DesktopWebView } from "../../src/desktop/webview";
import { main } from "../../src/main";
import { setScreenHost } from "../../src/ui";
import { setErrorSink } from "../../src/ui/errors";
import { pageRequestAnswers, WebViewPlatform } from "../../src/webview";
import { endsWithTest, type Started } from "./ends_with_test";
import type { FixtureSite } from "./fixture_site";
import { signInUrl } from "./hosts";
import { killProcessesOf, leftoverProcesses } from "./processes";
import { expectShown } from "./shown_page";
import { shownIn } from "./shown_wait";
import { within } from "./waiting";

export interface RunningApp {
  readonly platform: DesktopWebViewPlatform;
  readonly webView: DesktopWebView;
  /** Every address reported as finished, in order. */
  readonly finished: string[];
  /** Errors that reached the toolkit's error reporting. */
  readonly errors: unknown[];
  /** Resolves once `count` pages in all have finished and had their script run (the benchmarks count loads by it). */
  waitForScripts(count: number, timeoutMs?: number): Promise<void>;
  /**
   * Resolves once the page at this address has finished and the app has run
   * its script in it; taken before whatever leads there, so as not to miss it.
   * Fails after timeoutMs, or sooner once the engine has shown the page and
   * the app has not followed (shown_wait.ts).
   */
  whenShown(url: string, timeoutMs?: number): Promise<void>;
  /** Evaluates an expression in a world of the test's own, beside the page's. */
  inspect<T>(expression: string): Promise<T>;
  /** Closes the app; the test that started it does so when it ends, if it has not. */
  close(): Promise<void>;
}

/** Closing the app is the engine writing out what the pages stored, and ending: well within this on a busy machine. */
const closeMs = 30_000;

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
    /** The app's data folder, kept after the app has closed (default: one of its own, removed then). */
    dataRoot?: string;
    /** How long the app waits for the engine's answer to a call (default its own). */
    protocolTimeoutMs?: number;
    /** The engine started on the app's answers before the web view is made, as the launcher starts it (default: by the first web view). */
    engineFirst?: boolean;
  } = {},
): Promise<RunningApp> {
  const root = options.dataRoot ?? mkdtempSync(join(tmpdir(), "app-"));
  const errors: unknown[] = [];
  setErrorSink((error) => errors.push(error));
  // Inside the app an unhandled rejection goes to error reporting, as in the
  // launcher, and not to the test runner, which would fail the test for it.
  const runnerListeners = process.listeners("unhandledRejection");
  process.removeAllListeners("unhandledRejection");
  const onRejection = (error: unknown) => errors.push(error);
  process.on("unhandledRejection", onRejection);
  setScreenHost(new DesktopScreen());
  const engine = {
    executable: findChromium(),
    device: options.device ?? devices.phone,
    headless: options.headless ?? true,
    dataFolder: prepareDataFolder(root),
    hostRules: hostRules(site.mapHosts),
  };
  const trustCerts = [site.certificate.certFile, ...(options.trustCerts ?? [])];
  const platform = new DesktopWebViewPlatform({
    ...engine,
    trustCerts,
    protocolTimeoutMs: options.protocolTimeoutMs,
    started: options.engineFirst
      ? startEngineProcess(engine, pageRequestAnswers, trustStoreFor(engine.dataFolder.engineHome, trustCerts))
      : undefined,
  });
  platform.driveStartedEngine();
  WebViewPlatform.instance = platform;
  runDesktopApp(platform, main);
  const webView = platform.webViews[0] as DesktopWebView;
  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= (async () => {
      try {
        await platform.close();
        // Operations still in flight when the engine went have failed with it;
        // they are the app's, not the test's. Node reports a rejection nobody
        // handled once the tick it happened in is over: a turn of the event
        // loop brings every one of them here.
        await new Promise((resolve) => setImmediate(resolve));
      } finally {
        process.off("unhandledRejection", onRejection);
        for (const listener of runnerListeners) process.on("unhandledRejection", listener);
        WebViewPlatform.reset();
      }
      if (!options.dataRoot) rmSync(root, { recursive: true, force: true });
      started.ended();
    })());
  // Ended with its test however that test ends; an engine that does not
  // close in time is killed with everything it started, and the test fails
  // for it, as for a close that failed.
  const started = endsWithTest(async () => {
    const outcome = await Promise.race([
      close().then(
        () => "closed" as const,
        (error: unknown) => error,
      ),
      delay(closeMs, "too slow" as const, { ref: false }),
    ]);
    killProcessesOf(root);
    const left = await leftoverProcesses(root);
    if (!options.dataRoot) rmSync(root, { recursive: true, force: true });
    const faults = [
      ...(outcome === "too slow" ? [`the app did not close within ${closeMs / 1000} s`] : []),
      ...(outcome !== "closed" && outcome !== "too slow" ? [`closing the app failed: ${String(outcome)}`] : []),
      ...(left.length > 0 ? [`the app's processes are still running: ${left.map((p) => p.command).join("; ")}`] : []),
    ];
    if (faults.length > 0) throw new Error(faults.join("; "), { cause: outcome });
  });
  sharedApps.set(platform, started);
  return {
    ...watchTab(webView),
    platform,
    errors,
    close: () => within(close(), "the app to close", closeMs),
  };
}

const sharedApps = new WeakMap<DesktopWebViewPlatform, Started>();

/** The app goes on past the test that started it (one app for a suite's cases): ended with the suite, unless closed before. */
export function keepPastTest(app: Pick<RunningApp, "platform">): void {
  sharedApps.get(app.platform)?.keepPastTest();
}

/** The app started as by startApp, once it shows its sign-in page with the script run in it (one that does not is ended with its test). */
export async function openApp(site: FixtureSite, options: Parameters<typeof startApp>[1] = {}): Promise<RunningApp> {
  const app = await startApp(site, options);
  await openedOnSignIn(app, 60_000);
  return app;
}

/** Resolves once the web view shows the sign-in page it opens on, with the app's script run in it. */
export async function openedOnSignIn(
  tab: Pick<RunningApp, "whenShown" | "inspect">,
  timeoutMs?: number,
): Promise<void> {
  await tab.whenShown(signInUrl, timeoutMs);
  await expectShown(tab, signInUrl, "sign-in");
}

/**
 * Crashes the renderer of a web view's page, as a renderer can crash, and
 * resolves with the web view the app opens in its place; fails if none comes.
 */
export function crashPage(app: Pick<RunningApp, "platform">, webView: DesktopWebView): Promise<DesktopWebView> {
  const restarted = new Promise<DesktopWebView>((resolve) =>
    app.platform.onPageLost(() => resolve(app.platform.webViews.at(-1) as DesktopWebView)),
  );
  webView.send((session) => session.send("Page.crash")).catch(() => {});
  return within(restarted, "the app to open a new web view");
}

/** A web view's finished pages and scripts, counted from the moment it is taken, and a way to look into it. */
export function watchTab(
  webView: DesktopWebView,
): Pick<RunningApp, "webView" | "finished" | "waitForScripts" | "whenShown" | "inspect"> {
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
    waitForScripts(count, timeoutMs = 30_000) {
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
    whenShown: (url, timeoutMs = 20_000) => shownIn(webView, finished, url, timeoutMs),
    inspect: (expression) => inspectIn(webView, expression),
  };
}

/** Evaluates an expression in the main frame, in a world of the test's own beside the page's. */
function inspectIn<T>(webView: DesktopWebView, expression: string): Promise<T> {
  return webView.send(async (session) => {
    const frameId = (await session.send("Page.getFrameTree")).frameTree.frame.id;
    const { executionContextId } = await session.send("Page.createIsolatedWorld", {
      frameId,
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
