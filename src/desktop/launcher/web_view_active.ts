import { main } from "../../main";
import { registerPlugins } from "../../ui";
import { WebViewPlatform } from "../../webview";
import type { EngineStart } from "../engine_life/engine_start";
import { DesktopWebViewPlatform, desktopWebViewName } from "../platform";
import type { DataFolder } from "../profile/data_folder";
import type { EngineFirst } from "./engine_first";
import { chromiumMissing } from "./messages";
import { hostRules, type LauncherOptions } from "./options";
import { reportNothing } from "./run_reporter";
import { type Stopped, stopped } from "./stopped";

/**
 * Makes the desktop web view the app's, on the engine started already, as
 * the app's platform plugin. Without Chromium it cannot be: the app starts
 * all the same, as on a phone, and its screen fails as it makes its web view;
 * a desktop app without its web view would show nothing and wait for ever,
 * so the run ends with 1 and what to install.
 */
export function makeWebViewActive(
  options: LauncherOptions,
  dataFolder: DataFolder,
  engine: EngineFirst,
  env: NodeJS.ProcessEnv,
): { readonly platform: DesktopWebViewPlatform; readonly started: EngineStart } | Stopped {
  let platform: DesktopWebViewPlatform | undefined;
  const activated = registerPlugins([
    {
      name: desktopWebViewName,
      register() {
        if ("notFound" in engine) throw engine.notFound;
        platform = new DesktopWebViewPlatform({
          executable: engine.started.executable,
          device: options.device,
          headless: options.headless,
          dataFolder,
          hostRules: hostRules(options.mapHosts),
          trustCerts: options.trustCerts,
          env,
          started: engine.started,
        });
        WebViewPlatform.instance = platform;
      },
    },
  ]);
  if (activated && platform && "started" in engine) return { platform, started: engine.started };
  if ("notFound" in engine) {
    // What to install is said below.
    reportNothing();
    main();
    return stopped(1, chromiumMissing(engine.notFound));
  }
  // An engine that no web view will drive.
  engine.started.process.killGroup();
  main();
  return stopped(1, "cannot show the app: its web view could not be made active");
}
