import { version } from "../../../package.json";
import { appHost } from "../../build_config";
import { main, startUrl } from "../../main";
import { registerPlugins, reportError, setScreenHost } from "../../ui";
import { setErrorSink } from "../../ui/errors";
import { pageRequestAnswers, WebViewPlatform } from "../../webview";
import { isEngineCallFailure } from "../chromium/errors";
import { ChromiumNotFound, findChromium } from "../chromium/find_executable";
import type { WindowFit } from "../device/window_fit";
import { DesktopWebViewPlatform, desktopWebViewName } from "../platform";
import {
  type DataFolder,
  DataFolderError,
  defaultDataRoot,
  madePrivateNote,
  prepareDataFolder,
} from "../profile/data_folder";
import { lockDataFolder } from "../profile/data_folder_lock";
import { profileHolder } from "../profile/profile_lock";
import { TrustStoreError } from "../profile/trust_store";
import { runDesktopApp } from "../run_app";
import { DesktopScreen } from "../screen";
import { AppRun } from "./app_run";
import { loadFailureLine } from "./load_failure_line";
import { deviceInWords, inUse, printAppLine, runInWords } from "./messages";
import { defaultTimeoutSeconds, hostRules, type LauncherOptions, OptionsError, parseOptions, usage } from "./options";
import { watchPages } from "./page_watch";
import { pictureRun } from "./picture_run";
import type { ScreenshotRun } from "./screenshot";
import { refusalBeforeStart } from "./start_checks";

/** The one line that says the app's window is shown smaller than it is. */
function scaledDown(device: string, { app, room, windowScale }: WindowFit): string {
  const size = (s: { width: number; height: number }) => `${s.width}×${s.height}`;
  return `the app's window on the ${device} (${size(app)}) is larger than the room on the screen (${size(room)}): shown at ${Math.floor(windowScale * 100)}%`;
}

/**
 * The desktop app: the same app module as on a phone, on the desktop web
 * view, in an emulated phone or tablet window. Resolves with the exit code
 * once the app has ended: 2 for options it cannot use, 0 when the person or
 * a signal ends it (the engine closed, cookies and storage written out), 1
 * when it cannot go on. For the app's run it takes the process's signals and
 * its unhandled errors (reported, the app goes on); ending the process is the
 * caller's.
 */
export async function runLauncher(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  let options: LauncherOptions;
  try {
    options = parseOptions(argv);
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    printAppLine(error.message);
    return 2;
  }
  if (options.help) {
    process.stdout.write(`${usage(appHost)}\n`);
    return 0;
  }
  if (options.version) {
    process.stdout.write(`accounting-app ${version} (opens ${startUrl})\n`);
    return 0;
  }
  const refusal = refusalBeforeStart(options, appHost);
  if (refusal !== undefined) {
    printAppLine(refusal);
    return 2;
  }

  let headless = options.headless;
  if (!headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    headless = true;
    printAppLine("no display found, running headless");
  }

  process.on("unhandledRejection", (error) => reportError(error));
  process.on("uncaughtException", (error) => reportError(error, "uncaught"));
  setScreenHost(new DesktopScreen());

  const root = options.profile ?? defaultDataRoot(env);
  let dataFolder: DataFolder;
  try {
    dataFolder = prepareDataFolder(root, env);
  } catch (error) {
    if (!(error instanceof DataFolderError)) throw error;
    printAppLine(`cannot use ${root} for the app's data: ${error.message}`);
    return 1;
  }
  const note = madePrivateNote(dataFolder);
  if (note) printAppLine(note);
  // Before anything is written there: a copy that runs on this data folder
  // keeps the engine's settings, trust store and temporary files as they are.
  const lock = lockDataFolder(dataFolder.root);
  if (!lock.ok) {
    printAppLine(inUse(dataFolder.root, lock.holder));
    return 1;
  }
  try {
    // An engine of no copy of the app's (or of one that was ended without closing it) may hold the profile.
    const holder = profileHolder(dataFolder.profile);
    if (holder) {
      printAppLine(inUse(dataFolder.root, holder));
      return 1;
    }
    return await runApp({ ...options, headless }, dataFolder, env);
  } finally {
    lock.release();
  }
}

/** What a person does about a missing Chromium. */
function chromiumMissing(notFound: ChromiumNotFound): string {
  const what =
    notFound.kind === "not installed"
      ? "install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH"
      : notFound.message;
  return `cannot show the app without Chromium: ${what}`;
}

/** Runs the app on the desktop web view until it ends; resolves with the exit code. */
function runApp(options: LauncherOptions, dataFolder: DataFolder, env: NodeJS.ProcessEnv): Promise<number> {
  let platform: DesktopWebViewPlatform | undefined;
  let screenshot: ScreenshotRun | undefined;
  const run = new AppRun({
    close: () => platform?.close() ?? Promise.resolve(),
    kill: () => void platform?.engine?.kill(),
    closing: () => {
      screenshot?.cancel();
      // Calls to the engine still on their way fail as it goes: that is the
      // closing itself, not an error of the app. Any other error is still told.
      const reporting = setErrorSink((error, context) => {
        if (!isEngineCallFailure(error)) reporting(error, context);
      });
    },
    printLine: printAppLine,
  });
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => run.signal());

  let notFound: ChromiumNotFound | undefined;
  /** An expected failure: the one line that says what to do, and the app ends. True if it was one. */
  const endOnExpectedFailure = (error: unknown): boolean => {
    if (!(error instanceof TrustStoreError)) return false;
    run.stop(1, error.message);
    return true;
  };

  const handOn = setErrorSink((error, context) => {
    if (endOnExpectedFailure(error)) return;
    // Without its web view the app's screen cannot start; what to install is said below.
    if (notFound) return;
    // Once the engine has gone, every operation still waiting for it fails;
    // the loss is told once, when the engine has ended.
    if (platform?.engine?.connection.closed) return;
    handOn(error, context);
  });

  const activated = registerPlugins([
    {
      name: desktopWebViewName,
      register() {
        let executable: string;
        try {
          executable = findChromium(env);
        } catch (error) {
          if (error instanceof ChromiumNotFound) notFound = error;
          throw error;
        }
        platform = new DesktopWebViewPlatform({
          executable,
          device: options.device,
          headless: options.headless,
          dataFolder,
          hostRules: hostRules(options.mapHosts),
          trustCerts: options.trustCerts,
          env,
        });
        WebViewPlatform.instance = platform;
      },
    },
  ]);

  if (!activated || !platform) {
    // The app starts all the same, as on a phone; its screen fails as it makes its web view.
    main();
    // A desktop app without its web view would show nothing and wait forever.
    printAppLine(notFound ? chromiumMissing(notFound) : "cannot show the app: its web view could not be made active");
    return Promise.resolve(1);
  }
  const desktop = platform;
  try {
    desktop.startEngine(pageRequestAnswers);
  } catch (error) {
    if (!endOnExpectedFailure(error)) throw error;
    return run.exitCode;
  }

  desktop.onWindowClosed(() => run.windowClosed());
  desktop.onEngineLost(({ kind, reason }) => {
    // The person closed the engine's window: the app ends with it.
    if (kind === "closed") run.stop(0);
    else if (kind === "profile in use") run.stop(1, inUse(dataFolder.root, profileHolder(dataFolder.profile)));
    else run.stop(1, `the web view's engine stopped unexpectedly (${reason}); the app cannot go on`);
  });

  const where = { device: options.device, headless: options.headless, root: dataFolder.root };
  screenshot = pictureRun(options, {
    seconds: options.timeout ?? defaultTimeoutSeconds,
    startUrl,
    device: deviceInWords(options.device),
    webViews: desktop,
    end: (code) => run.stop(code),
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

  runDesktopApp(desktop, main, (reason) => run.stop(1, `the page keeps failing (${reason}); the app cannot go on`));

  desktop.webViews[0]?.observations.once("windowFitted", (fit) => {
    if (fit.windowScale < 1) printAppLine(scaledDown(options.device.name, fit));
  });

  // Resolves once the first web view's page is open and loading the start address.
  desktop.webViews[0]
    ?.send(async () => screenshot?.loading())
    .catch((error) => {
      if (endOnExpectedFailure(error)) return;
      // An engine that has gone is told once it has ended.
      if (run.stopping || desktop.engine?.connection.closed) return;
      run.stop(1, `the web view could not open its page: ${(error as Error).message}`);
    });
  return run.exitCode;
}
