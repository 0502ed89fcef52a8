// The engine's command line, chosen flag by flag: no automation defaults, and
// nothing that weakens TLS or the sandbox beyond what running as root forces.

import { appName } from "../../build_config";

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

/**
 * The window's first document: empty, titled as the app, so that the window
 * has the app's name (on the desktop's task bar, in a window manager's title
 * bar) until a page of the app commits, and keeps it when none does (a
 * refused certificate). The page of "data:," would title it "data:,". The
 * app's pages never see this one: it has its own opaque origin and none of
 * the app's scripts.
 */
export const windowStartPage = `data:text/html,${encodeURIComponent(`<title>${appName}</title>`)}`;

/**
 * The empty documents a page is on before the app loads anything (the start
 * pages below, and the blank page a lost page is made): none of them is one of
 * the app's pages.
 */
export const emptyPages: readonly string[] = ["about:blank", windowStartPage];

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
  if (!options.headless) {
    // Without a GPU the window is composited in software, and there a layer
    // with a backdrop filter (a modal's blurred backdrop) over a page zoomed
    // out draws its backdrop from a corner of the page, mirrored into tiles;
    // at the page's own scale, headless, or in a capture of the same window
    // it is drawn right (Chromium 156, test/e2e/preview_drawing.test.ts). A
    // phone composites on its GPU: so does the window, on SwiftShader, the
    // engine's own GPU in software, whether or not the machine has a GPU.
    args.push("--use-angle=swiftshader");
  }
  // The window opens empty so that the device is in place before the first
  // load. A window has nothing but the page in it, as the app's screen: an app
  // window (--app), which has no tab strip, address bar or menu and no least
  // width. It needs a document of its own to be one: --app=about:blank opens an
  // ordinary browser window (Chromium 156).
  args.push(options.headless ? "about:blank" : `--app=${windowStartPage}`);
  return args;
}
