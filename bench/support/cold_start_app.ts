// Starts the app as the launcher does and prints, in ms since this process
// started, when the sign-in page has finished with the viewport element in place.
import { findChromium } from "../../src/desktop/chromium/find_executable";
import { devices } from "../../src/desktop/device/devices";
import { DesktopWebViewPlatform, desktopWebViewName } from "../../src/desktop/platform";
import { prepareDataFolder } from "../../src/desktop/profile/data_folder";
import { DesktopScreen } from "../../src/desktop/screen";
import { main } from "../../src/main";
import { registerPlugins, setScreenHost } from "../../src/ui";
import { WebViewPlatform } from "../../src/webview";

const [dataRoot, port, certFile] = process.argv.slice(2) as [string, string, string];
setScreenHost(new DesktopScreen());
/**
 * Set inside register() below, so it stays undefined until the plugin is registered.
 */
let platform: DesktopWebViewPlatform | undefined;
registerPlugins([
  {
    name: desktopWebViewName,
    register() {
      platform = new DesktopWebViewPlatform({
        executable: findChromium(),
        device: devices.phone,
        headless: true,
        dataFolder: prepareDataFolder(dataRoot),
        hostRules: [`MAP accounting.sample.test 127.0.0.1:${port}`],
        trustCerts: [certFile],
      });
      WebViewPlatform.instance = platform;
    },
  },
]);
// Nothing is awaited here, so the platform and its first web view must exist once this call
// returns; with no web view, the optional chaining below attaches no listener and no result is
// printed.
main();
const desktop = platform as DesktopWebViewPlatform;
const webView = desktop.webViews[0];
webView?.observations.once("scriptRun", (error) => {
  // Read before the DevTools round trip below, so that asking for the content adds nothing to the
  // figure.
  const elapsed = performance.now();
  void webView
    .send((session) =>
      session.send("Runtime.evaluate", { expression: "document.head.lastElementChild.content", returnByValue: true }),
    )
    .then(async (result) => {
      // JSON.stringify leaves out undefined fields, so a run without an error prints no error key.
      process.stdout.write(`${JSON.stringify({ elapsed, error: error?.message, content: result.result.value })}\n`);
      // Awaited first because process.exit does not wait for pending work.
      await desktop.close();
      process.exit(0);
    });
});
