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

/** Keeps the engine running once its last window has closed. */
export const keepRunningWithoutWindows = "--keep-alive-for-test";

/**
 * The empty documents a page is on before the app loads anything (the start
 * page below, and the blank page a lost page is made): none of them is one of
 * the app's pages.
 */
export const emptyPages: readonly string[] = ["about:blank", "data:,"];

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
  // A window closed leaves the engine running: the app closes it then, once
  // what the pages stored has been written (storage_handover.ts). Quitting by
  // itself with its last window, it ends its storage service before that.
  if (!options.headless) args.push(keepRunningWithoutWindows);
  // Debian's Chromium still takes unpacked extensions from the command line.
  if (options.extensionDirs?.length) args.push(`--load-extension=${options.extensionDirs.join(",")}`);
  if (options.headless) args.push("--headless=new", "--hide-scrollbars", "--mute-audio");
  if (options.runningAsRoot) {
    // Chromium will not start as root with its sandbox.
    args.push("--no-sandbox");
  }
  if (!options.headless || options.runningAsRoot) {
    // --host-resolver-rules, --disable-blink-features (and, as root,
    // --no-sandbox) are on Chromium's list of flags that get an "unsupported
    // command-line flag" infobar across the top of the window, which makes the
    // page shorter than the app's window. This switch is the only way to
    // drop it that is not machine-wide (a managed policy). Besides that
    // infobar it drops only others of its kind (missing API keys, an obsolete
    // system); what the page sees (navigator.webdriver, the user agent and
    // its client hints, window.chrome) is the same with it and without it
    // (Chromium 156).
    args.push("--test-type");
  }
  // The window opens empty so that the device is in place before the first
  // load. A window has nothing but the page in it, as the app's screen: an app
  // window (--app), which has no tab strip, address bar or menu and no least
  // width. It needs a document of its own to be one: --app=about:blank opens an
  // ordinary browser window (Chromium 156).
  args.push(options.headless ? "about:blank" : "--app=data:,");
  return args;
}
