// The desktop app: the same app module as on a phone, on the desktop web view,
// in an emulated phone or tablet window.

import { existsSync, writeFileSync } from "node:fs";
import { main } from "../../main";
import { registerPlugins, reportError, setScreenHost } from "../../ui";
import { setErrorSink } from "../../ui/errors";
import { WebViewPlatform } from "../../webview";
import { findChromium } from "../chromium/find_executable";
import { profileHolder } from "../chromium/profile_lock";
import { defaultDataRoot, prepareDataFolder } from "../data_folder";
import { runDesktopApp } from "../desktop_app";
import { DesktopWebViewPlatform } from "../desktop_platform";
import { DesktopScreen } from "../desktop_screen";
import { hostRules, OptionsError, parseOptions, usage } from "./options";

function fail(message: string, code: number): never {
  process.stderr.write(`accounting-app: ${message}\n`);
  process.exit(code);
}

function parseArgs() {
  try {
    return parseOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof OptionsError) fail(error.message, 2);
    throw error;
  }
}

const options = parseArgs();
if (options.help) {
  process.stdout.write(`${usage}\n`);
  process.exit(0);
}
for (const file of options.trustCerts) {
  if (!existsSync(file)) fail(`--trust-cert: no such file ${file}`, 2);
}

let headless = options.headless;
if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  headless = true;
  process.stderr.write("accounting-app: no display found, running headless\n");
}

// Unhandled asynchronous errors are reported and the app keeps running.
process.on("unhandledRejection", (error) => reportError(error));
process.on("uncaughtException", (error) => reportError(error, "uncaught"));

setScreenHost(new DesktopScreen());

function openDataFolder() {
  const root = options.profile ?? defaultDataRoot();
  let folder: ReturnType<typeof prepareDataFolder>;
  try {
    folder = prepareDataFolder(root);
  } catch (error) {
    fail(`cannot use ${root} for the app's data: ${(error as Error).message}`, 1);
  }
  // Checked before anything is written there: the engine that holds the
  // profile keeps its trust store and temporary files as they are.
  const holder = profileHolder(folder.profile);
  if (holder) fail(inUse(`${root} (process ${holder.pid} on ${holder.host})`), 1);
  return folder;
}

function inUse(profile: string): string {
  return `the profile ${profile} is in use by another running copy of the app; close that one first, or start with another --profile`;
}
const dataFolder = openDataFolder();

let platform: DesktopWebViewPlatform | undefined;
let exitCode = 0;
let stopping: Promise<void> | undefined;

/** Closes the engine, which writes out cookies and storage, and exits once nothing of it is left. */
function stop(code: number): void {
  if (stopping) return;
  exitCode = code;
  // Operations still on their way fail as the engine goes: that is the
  // closing itself, not an error of the app.
  setErrorSink(() => {});
  stopping = (platform?.close() ?? Promise.resolve())
    .catch((error) => process.stderr.write(`accounting-app: closing the engine: ${(error as Error).message}\n`))
    .then(() => process.exit(exitCode));
}

// One stop often arrives more than once, within moments: a terminal's Ctrl-C
// reaches the app and, passed on, npm's and `npm start`'s copies of it;
// timeout signals the app and then its process group. So a further signal is
// taken as the person asking again only once the app has said that it is
// still closing; then it ends the engine at once rather than wait for it.
const stillClosingAfterMs = 1_000;
let signalled = false;
let endAtOnce = false;
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    if (endAtOnce) void platform?.engine?.kill();
    if (signalled) return;
    signalled = true;
    setTimeout(() => {
      endAtOnce = true;
      process.stderr.write("accounting-app: still closing the engine; press Ctrl-C again to end it at once\n");
    }, stillClosingAfterMs).unref();
    stop(0);
  });
}

const activated = registerPlugins([
  {
    name: "the desktop web view (Chromium)",
    register() {
      const executable = findChromium();
      platform = new DesktopWebViewPlatform({
        executable,
        device: options.device,
        headless,
        dataFolder,
        hostRules: hostRules(options.mapHosts),
        trustCerts: options.trustCerts,
      });
      WebViewPlatform.instance = platform;
    },
  },
]);

if (platform) {
  runDesktopApp(platform, main, (reason) => {
    process.stderr.write(`accounting-app: the page keeps failing (${reason}); the app cannot go on\n`);
    stop(1);
  });
} else {
  main();
}

if (!activated || !platform) {
  // A desktop app without its web view would show nothing and wait forever.
  fail(
    "cannot show the app without Chromium: install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH",
    1,
  );
}
const desktop = platform;

desktop.onEngineLost(({ kind, reason }) => {
  if (stopping) return;
  if (kind === "closed") {
    // The person closed the engine's window: the app ends with it.
    stop(0);
    return;
  }
  const message =
    kind === "profile in use"
      ? inUse(dataFolder.root)
      : `the web view's engine stopped unexpectedly (${reason}); the app cannot go on`;
  process.stderr.write(`accounting-app: ${message}\n`);
  stop(1);
});

const screenshot = options.screenshot;
const webView = desktop.webViews[0];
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
          process.stderr.write(`accounting-app: could not save the screenshot: ${(error as Error).message}\n`);
          stop(1);
        },
      );
  });
}
