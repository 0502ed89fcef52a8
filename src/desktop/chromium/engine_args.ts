// The engine's command line, chosen flag by flag: no automation defaults, and
// nothing that weakens TLS or the sandbox beyond what running as root forces.

export interface EngineArgsOptions {
  readonly userDataDir: string;
  readonly headless: boolean;
  readonly windowSize: { width: number; height: number };
  readonly hostResolverRules: readonly string[];
  readonly runningAsRoot: boolean;
  /** Unpacked extensions of the app's own, loaded into its profile. */
  readonly extensionDirs?: readonly string[];
}

const cleartextSink = "cleartext-refused.invalid";

export function engineArgs(options: EngineArgsOptions): string[] {
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${options.userDataDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    // This machine reaches no network but the app's hosts: no updates, sync,
    // field trials or other calls home.
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-domain-reliability",
    "--metrics-recording-only",
    "--disable-breakpad",
    // Android's web view has neither: back and forward load the page again,
    // and an error page stays until the person moves on. The address bar's
    // web-page popups are not needed either: each is a renderer of its own.
    "--disable-features=BackForwardCache,Translate,MediaRouter,OptimizationHints,WebUIOmniboxPopup,WebUIOmniboxAimPopup",
    "--disable-auto-reload",
    // Without this, navigator.webdriver reads true over the pipe.
    "--disable-blink-features=AutomationControlled",
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    // Plain HTTP goes nowhere, as in a phone's web view that permits no
    // cleartext traffic: it is sent to a proxy that cannot exist (its name
    // resolves to nothing, within the engine), loopback addresses included.
    `--proxy-server=http=${cleartextSink}:9`,
    "--proxy-bypass-list=<-loopback>",
    `--host-resolver-rules=${[...options.hostResolverRules, `MAP ${cleartextSink} ~NOTFOUND`].join(",")}`,
  ];
  // A permission prompt the app has not already decided is refused rather
  // than shown to the person.
  args.push("--deny-permission-prompts");
  // Debian's Chromium still takes unpacked extensions from the command line.
  if (options.extensionDirs?.length) args.push(`--load-extension=${options.extensionDirs.join(",")}`);
  if (options.headless) args.push("--headless=new", "--hide-scrollbars", "--mute-audio");
  if (options.runningAsRoot) {
    // Chromium will not start as root with its sandbox; --test-type drops the
    // infobar that would otherwise cover the top of the page.
    args.push("--no-sandbox", "--test-type");
  }
  // The window opens empty so that the device is in place before the first load.
  // It stays an ordinary browser window: in an app window (--app) Escape takes
  // the window out of full screen but leaves the page's element full screen.
  args.push("about:blank");
  return args;
}
