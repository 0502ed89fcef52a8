import { existsSync, writeFileSync } from "node:fs";
import { main } from "../../main";
import { registerPlugins, reportError, setScreenHost } from "../../ui";
import { setErrorSink } from "../../ui/errors";
import { WebViewPlatform } from "../../webview";
import { findChromium } from "../chromium/find_executable";
import { profileHolder } from "../chromium/profile_lock";
import { type DataFolder, defaultDataRoot, prepareDataFolder } from "../data_folder";
import { DesktopWebViewPlatform, desktopWebViewName } from "../platform";
import { runDesktopApp } from "../run_app";
import { DesktopScreen } from "../screen";
import type { WindowFit } from "../window_fit";
import { hostRules, type LauncherOptions, OptionsError, parseOptions, usage } from "./options";

/** How long copies of one stop are taken as that same stop. */
const stillClosingAfterMs = 1_000;

const say = (message: string) => process.stderr.write(`accounting-app: ${message}\n`);

const inUse = (profile: string) =>
  `the profile ${profile} is in use by another running copy of the app; close that one first, or start with another --profile`;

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
    say(error.message);
    return 2;
  }
  if (options.help) {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  const missing = options.trustCerts.find((file) => !existsSync(file));
  if (missing !== undefined) {
    say(`--trust-cert: no such file ${missing}`);
    return 2;
  }

  let headless = options.headless;
  if (!headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    headless = true;
    say("no display found, running headless");
  }

  process.on("unhandledRejection", (error) => reportError(error));
  process.on("uncaughtException", (error) => reportError(error, "uncaught"));
  setScreenHost(new DesktopScreen());

  const root = options.profile ?? defaultDataRoot(env);
  let dataFolder: DataFolder;
  try {
    dataFolder = prepareDataFolder(root, env);
  } catch (error) {
    say(`cannot use ${root} for the app's data: ${(error as Error).message}`);
    return 1;
  }
  // Checked before anything is written there: the engine that holds the
  // profile keeps its trust store and temporary files as they are.
  const holder = profileHolder(dataFolder.profile);
  if (holder) {
    say(inUse(`${root} (process ${holder.pid} on ${holder.host})`));
    return 1;
  }

  return runApp({ ...options, headless }, dataFolder, env);
}

/** Runs the app on the desktop web view until it ends; resolves with the exit code. */
function runApp(options: LauncherOptions, dataFolder: DataFolder, env: NodeJS.ProcessEnv): Promise<number> {
  let platform: DesktopWebViewPlatform | undefined;
  let stopping: Promise<number> | undefined;
  let ended: (code: number) => void = () => {};
  const exitCode = new Promise<number>((resolve) => {
    ended = resolve;
  });

  /** Closes the engine, which writes out cookies and storage, and ends once nothing of it is left. */
  const stop = (code: number): void => {
    if (stopping) return;
    // Operations still on their way fail as the engine goes: that is the
    // closing itself, not an error of the app.
    setErrorSink(() => {});
    stopping = (platform?.close() ?? Promise.resolve())
      .catch((error) => say(`closing the engine: ${(error as Error).message}`))
      .then(() => code);
    void stopping.then(ended);
  };

  // One stop often arrives more than once, within moments: a terminal's Ctrl-C
  // reaches the app and, passed on, npm's and `npm start`'s copies of it;
  // timeout signals the app and then its process group. So a further signal is
  // taken as the person asking again only once the app has said that it is
  // still closing; then it ends the engine at once rather than wait for it.
  let signalled = false;
  let endAtOnce = false;
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => {
      if (endAtOnce) void platform?.engine?.kill();
      if (signalled) return;
      signalled = true;
      setTimeout(() => {
        endAtOnce = true;
        say("still closing the engine; press Ctrl-C again to end it at once");
      }, stillClosingAfterMs).unref();
      stop(0);
    });
  }

  const activated = registerPlugins([
    {
      name: desktopWebViewName,
      register() {
        const executable = findChromium(env);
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

  if (platform) {
    runDesktopApp(platform, main, (reason) => {
      say(`the page keeps failing (${reason}); the app cannot go on`);
      stop(1);
    });
  } else {
    main();
  }

  if (!activated || !platform) {
    // A desktop app without its web view would show nothing and wait forever.
    say("cannot show the app without Chromium: install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH");
    return Promise.resolve(1);
  }
  const desktop = platform;

  desktop.onEngineLost(({ kind, reason }) => {
    if (stopping) return;
    if (kind === "closed") {
      // The person closed the engine's window: the app ends with it.
      stop(0);
      return;
    }
    say(
      kind === "profile in use"
        ? inUse(dataFolder.root)
        : `the web view's engine stopped unexpectedly (${reason}); the app cannot go on`,
    );
    stop(1);
  });

  const webView = desktop.webViews[0];
  webView?.observations.once("windowFitted", (fit) => {
    if (fit.windowScale < 1) say(scaledDown(options.device.name, fit));
  });

  const screenshot = options.screenshot;
  if (screenshot && webView) {
    webView.observations.once("scriptRun", () => {
      webView
        .send(async (session) => {
          const { data } = await session.send("Page.captureScreenshot", { format: "png" });
          writeFileSync(screenshot, Buffer.from(data, "base64"));
        })
        .then(
          () => stop(0),
          (error) => {
            say(`could not save the screenshot: ${(error as Error).message}`);
            stop(1);
          },
        );
    });
  }
  return exitCode;
}
