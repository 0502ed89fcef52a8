import { main } from "../../main";
import { reportError, setScreenHost } from "../../ui";
import type { EngineStart } from "../engine_life/engine_start";
import type { DesktopWebViewPlatform } from "../platform";
import type { DataFolder } from "../profile/data_folder";
import { profileHolder } from "../profile/profile_lock";
import { TrustStoreError } from "../profile/trust_store";
import { runDesktopApp } from "../run_app";
import { DesktopScreen } from "../screen";
import { AppRun } from "./app_run";
import type { EngineFirst } from "./engine_first";
import { firstWebViewOpened, followPages } from "./first_page";
import { inUse, printAppLine } from "./messages";
import type { LauncherOptions } from "./options";
import { RunReporter } from "./run_reporter";
import type { ScreenshotRun } from "./screenshot";
import { isStopped, said } from "./stopped";
import { makeWebViewActive } from "./web_view_active";

/**
 * The app on the desktop web view, from its engine's start: the web view made
 * active, then the run, until it has ended; resolves with the exit code. For
 * the run it takes the process's signals and its unhandled errors (reported,
 * the app goes on).
 */
export function runOnStartedEngine(
  options: LauncherOptions,
  dataFolder: DataFolder,
  engine: EngineFirst,
  env: NodeJS.ProcessEnv,
): Promise<number> {
  process.on("unhandledRejection", (error) => reportError(error));
  process.on("uncaughtException", (error) => reportError(error, "uncaught"));
  setScreenHost(new DesktopScreen());
  const active = makeWebViewActive(options, dataFolder, engine, env);
  if (isStopped(active)) return Promise.resolve(said(active));
  return running(options, dataFolder, active.platform, active.started);
}

/**
 * The run: the first page on its way, then shown, until a stop (a signal,
 * the window closed, the engine lost, a failure) closes the engine. Each
 * stop is the run's own (AppRun); a failure of the start reaches it as the
 * promise that failed.
 */
function running(
  options: LauncherOptions,
  dataFolder: DataFolder,
  desktop: DesktopWebViewPlatform,
  started: EngineStart,
): Promise<number> {
  let screenshot: ScreenshotRun | undefined;
  const run = new AppRun({
    close: () => desktop.close(),
    kill: () => void desktop.engine?.kill(),
    closing: () => screenshot?.cancel(),
    printLine: printAppLine,
  });
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => run.signal());
  const engineGone = () => desktop.engine?.connection.closed === true;
  const reporter = new RunReporter({ stopping: () => run.stopping, engineGone });

  // A trust store that could not be made ends the run with the line that says
  // why; the web view's operations, which wait for it, fail with it too.
  // Another failure of it is the page's that could not open, below.
  started.trustInPlace.catch((error) => {
    if (!(error instanceof TrustStoreError)) return;
    reporter.saidByRun(error);
    run.stop(1, error.message);
  });
  desktop.driveStartedEngine();
  desktop.onWindowClosed(() => run.windowClosed());
  desktop.onEngineLost(({ kind, reason }) => {
    // The person closed the engine's window: the app ends with it.
    if (kind === "closed") run.stop(0);
    else if (kind === "profile in use") run.stop(1, inUse(dataFolder.root, profileHolder(dataFolder.profile)));
    else run.stop(1, `the web view's engine stopped unexpectedly (${reason}); the app cannot go on`);
  });

  screenshot = followPages(desktop, {
    options,
    root: dataFolder.root,
    shown: () => run.shown(),
    end: (code) => run.stop(code),
  });
  runDesktopApp(desktop, main, (reason) => run.stop(1, `the page keeps failing (${reason}); the app cannot go on`));
  firstWebViewOpened(desktop, options, screenshot).catch((error) => {
    // An engine that has gone is told once it has ended.
    if (run.stopping || engineGone()) return;
    run.stop(1, `the web view could not open its page: ${(error as Error).message}`);
  });
  return run.exitCode;
}
