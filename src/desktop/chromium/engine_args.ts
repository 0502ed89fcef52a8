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

/** Keeps the engine running once its last window has closed. */
export const keepRunningWithoutWindows = "--keep-alive-for-test";

/**
 * The window's first document: empty, titled as the app, so that the window
 * has the app's name (on the desktop's task bar, in a window manager's title
 * bar) until a page of the app commits, and keeps it when none does (a
 * refused certificate). The page of "data:," would title it "data:,". The
 * app's pages never see this one: it has its own opaque origin and none of
 * the app's scripts.
 */
export const windowStartPage = `data:text/html,${encodeURIComponent(`<title>${appName}</title>`)}`;

export function engineArgs(options: EngineArgsOptions): string[] {
  return [
    // The app drives the engine over two pipes it holds (file descriptors 3
    // and 4): no port that another program on the machine could reach.
    "--remote-debugging-pipe",
    // The web view's own storage: cookies, local storage, its cache.
    `--user-data-dir=${options.userDataDir}`,
    // No welcome page, no import of another browser's data, no question
    // whether to be the default browser: a phone's web view asks none of it.
    "--no-first-run",
    "--no-default-browser-check",
    // This machine reaches no network but the app's hosts, and the web view
    // calls no one of its own accord: no fetches of the browser's own (lists,
    // promotions, a field-trial seed) ...
    "--disable-background-networking",
    // ... no downloaded components (revocation lists, media plug-ins) ...
    "--disable-component-update",
    // ... no account sync ...
    "--disable-sync",
    // ... no reports of the sites' network errors to their owners ...
    "--disable-domain-reliability",
    // ... usage metrics kept in the profile, never sent ...
    "--metrics-recording-only",
    // ... and no crash reports (Debian's build still starts its crash
    // handler processes, which the process counts of the tests allow for).
    "--disable-breakpad",
    // A Chromium built as a developer builds it (not as an official build,
    // which CHROMIUM_PATH may name) turns features on and off by its built-in
    // field-trial testing configuration, features no release has. Debian's
    // build leaves that configuration out ("--enable-field-trial-config was
    // passed, but the field trial testing config was excluded from the
    // build", Chromium 156; its chrome://version lists the same active
    // variations with this flag as without): here it changes nothing, and
    // elsewhere it keeps the engine to the features of its release.
    "--disable-field-trial-config",
    // Android's web view has no back-forward cache (back and forward load
    // the page again), no translation offer and no casting; the address
    // bar's web-page popups, which an app window never shows, would each
    // take a renderer of their own; the optimization hints are fetched from
    // a server.
    //
    // And a new document keeps the renderer's widget of the one before it.
    // With a widget of its own for each document (RenderDocument), a key
    // pressed before the new widget is ready never reaches the page, and the
    // window's own command for it runs, whatever the page's listeners would
    // have done (--allow-pre-commit-input does not change that): Ctrl+W
    // closed the app, Alt+Left went back, Ctrl+H opened the history
    // (Chromium 156, a key in the moments before a page's first paint; on a
    // busy machine, after the page was on the screen too). The keys now
    // reach the page, and what the phone has not is stopped there
    // (page_requests/browser_gestures.ts).
    "--disable-features=BackForwardCache,Translate,MediaRouter,OptimizationHints,WebUIOmniboxPopup,WebUIOmniboxAimPopup,RenderDocument",
    // An error page stays until the person moves on, as on the phone: the
    // engine does not load the page again by itself when the network comes
    // back.
    "--disable-auto-reload",
    // Without this, navigator.webdriver reads true over the pipe.
    "--disable-blink-features=AutomationControlled",
    // The window opens at the app's window size, before any page is in it.
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    // Plain HTTP goes nowhere, as in a phone's web view that permits no
    // cleartext traffic: it is sent to a proxy that cannot exist (its name
    // resolves to nothing, within the engine), loopback addresses included.
    `--proxy-server=http=${cleartextSink}:9`,
    "--proxy-bypass-list=<-loopback>",
    // Each mapped host (--map-host) reached at its address and port, whatever
    // port the page names; the cleartext sink resolves to nothing.
    `--host-resolver-rules=${[...options.hostResolverRules, `MAP ${cleartextSink} ~NOTFOUND`].join(",")}`,
    // A permission prompt the app has not already decided is refused rather
    // than shown to the person.
    "--deny-permission-prompts",
    // A page that keeps its renderer busy (a long loop) gets no "page
    // unresponsive" dialog over it, which a phone's web view never shows:
    // the page comes back when its script is done. A plain window of the
    // engine shows the dialog once a key or click has waited on the busy
    // page for a while; the app's window has not shown it so far, for a
    // reason of the engine's own (Chromium 156: its DevTools session on the
    // page, or the touch emulation), which is no setting to rely on
    // (test/e2e/hostile_dialogs_windowed.test.ts).
    "--disable-hang-monitor",
    // A reload that would post a form again asks nothing: the app refuses
    // that post before it leaves, and the page stays as it was, as on a
    // phone (page_requests/form_resubmission.ts). Without it a window asks
    // in a dialog of the browser's own.
    "--disable-prompt-on-repost",
    // A window closed leaves the engine running: the app closes it then, once
    // what the pages stored has been written (storage_handover.ts). Quitting by
    // itself with its last window, it ends its storage service before that.
    ...(!options.headless ? [keepRunningWithoutWindows] : []),
    // Debian's Chromium still takes unpacked extensions from the command line.
    ...(options.extensionDirs?.length ? [`--load-extension=${options.extensionDirs.join(",")}`] : []),
    // Headless: no scrollbars beside the page, which a phone's screen does
    // not show either, and no sound on the machine's speakers.
    ...(options.headless ? ["--headless=new", "--hide-scrollbars", "--mute-audio"] : []),
    // Chromium will not start as root with its sandbox.
    ...(options.runningAsRoot ? ["--no-sandbox"] : []),
    // --host-resolver-rules, --disable-blink-features (and, as root,
    // --no-sandbox) are on Chromium's list of flags that get an "unsupported
    // command-line flag" infobar across the top of the window, which makes the
    // page shorter than the app's window. This switch is the only way to
    // drop it that is not machine-wide (a managed policy). Besides that
    // infobar it drops only others of its kind (missing API keys, an obsolete
    // system); what the page sees (navigator.webdriver, the user agent and
    // its client hints, window.chrome) is the same with it and without it
    // (Chromium 156).
    ...(!options.headless || options.runningAsRoot ? ["--test-type"] : []),
    // Without a GPU the window is composited in software, and there a layer
    // with a backdrop filter (a modal's blurred backdrop) over a page zoomed
    // out draws its backdrop from a corner of the page, mirrored into tiles;
    // at the page's own scale, headless, or in a capture of the same window
    // it is drawn right (Chromium 156, test/e2e/preview_drawing.test.ts). A
    // phone composites on its GPU: so does the window, on SwiftShader, the
    // engine's own GPU in software, whether or not the machine has a GPU.
    ...(!options.headless ? ["--use-angle=swiftshader"] : []),
    // The window is classed as the app (WM_CLASS), which task bars and docks
    // show and group it by: an app window's class is otherwise "Chromium",
    // beside an instance name the engine makes from the start page's address
    // ("text_html,%3Ctitle%3E…"), which no flag changes (Chromium 156, X11).
    ...(!options.headless ? [`--class=${appName}`] : []),
    // The window opens empty so that the device is in place before the first
    // load. A window has nothing but the page in it, as the app's screen: an app
    // window (--app), which has no tab strip, address bar or menu and no least
    // width. It needs a document of its own to be one: --app=about:blank opens an
    // ordinary browser window (Chromium 156).
    options.headless ? "about:blank" : `--app=${windowStartPage}`,
  ];
}
