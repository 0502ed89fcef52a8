// The desktop app: the same app module as on a phone, on the desktop web view,
// in an emulated phone or tablet window.

import { existsSync, writeFileSync } from "node:fs";
import { main } from "../../main";
import { registerPlugins, reportError, setScreenHost } from "../../ui";
import { WebViewPlatform } from "../../webview";
import { findChromium } from "../chromium/find_executable";
import { defaultDataRoot, prepareDataFolder } from "../data_folder";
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

let platform: DesktopWebViewPlatform | undefined;
const activated = registerPlugins([
  {
    name: "the desktop web view (Chromium)",
    register() {
      const executable = findChromium();
      platform = new DesktopWebViewPlatform({
        executable,
        device: options.device,
        headless,
        dataFolder: prepareDataFolder(options.profile ?? defaultDataRoot()),
        hostRules: hostRules(options.mapHosts),
        trustCerts: options.trustCerts,
      });
      WebViewPlatform.instance = platform;
    },
  },
]);

main();

if (!activated || !platform) {
  // A desktop app without its web view would show nothing and wait forever.
  fail(
    "cannot show the app without Chromium: install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH",
    1,
  );
}
const desktop = platform;

let stopping = false;
async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await desktop.close().catch((error) => reportError(error, "closing the engine"));
  }
  process.exit(code);
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => void stop(0));
}

desktop.onEngineLost((reason) => {
  if (stopping) return;
  process.stderr.write(
    `accounting-app: the web view's engine stopped unexpectedly (${reason}); the app cannot go on\n`,
  );
  void stop(1);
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
          return stop(1);
        },
      );
  });
}
