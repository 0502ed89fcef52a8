// Moments: per page over DevTools, before its first load, and in its frames of other sites.

import type { CdpSession } from "../chromium/cdp_connection";
import { pageModule } from "../chromium/page_code";
import { pageRequestConcern } from "./concern";

// A window's keys and clicks are the browser's as well as the page's: keys
// that walk or reload the page's history, or open the browser's tabs,
// windows, dialogs and bars (a new tab, history, find, caret browsing, the
// task manager, DevTools, its own full screen), a link clicked with Ctrl or
// Shift (a new tab or window), and the context menu. A phone's web view has
// none of them; its page gets the key or the tap, and nothing else happens.
// (The mouse is the finger in a window, device/emulation.ts: its middle, back and
// forward buttons reach neither the page nor the browser.) In an app window Chromium reserves
// none of these for itself: a key reaches the page first, and one whose
// default the page has prevented never becomes the browser's command
// (Chromium 156). That holds for a key pressed as a new page comes, before
// its first paint, only with one renderer widget for all of the page's
// documents (engine_args.ts).
//
// So a listener in an isolated world of each of the page's documents cancels
// the default of exactly these, after the page has had the event: while the
// event is at window in its capture phase (where the listener, installed
// before any of the page's scripts, runs first), it adds a one-time listener
// on window for the bubble phase, which runs after every listener of the
// page. The page's own listeners see the event as it would be on a phone,
// defaultPrevented false; they can't see the listener, and an event they
// dispatch themselves is not trusted and is left alone.
//
// What a page could still notice: defaultPrevented read after the dispatch
// (kept and looked at later) is true. And a page that stops the event's
// propagation before it is back at window keeps the browser's default. A tab
// or window opened that way is closed by the app (windows.ts), but it has
// come and gone: the page has seen a blur, a link's address has been asked
// for already, and, with no window manager, the app's window has lost the
// keyboard's focus (Chromium 156 on X11, test/e2e/preview_gestures.test.ts).
// That is why the closing is not all there is for tabs and windows.

const worldName = "web-view-gestures";

/**
 * The keys, from the accelerator table of Chromium 156 on Linux, as
 * "modifiers+key": modifiers in the order Ctrl, Alt, AltGr, Shift, each only
 * when held; a letter in lower case (the layout's letter, or the key's own where
 * the layout has none).
 */
export const browserKeys: readonly string[] = [
  // History.
  "Alt+ArrowLeft",
  "Alt+ArrowRight",
  "AltGr+ArrowLeft",
  "AltGr+ArrowRight",
  "BrowserBack",
  "BrowserForward",
  // Reload.
  "F5",
  "Shift+F5",
  "Ctrl+F5",
  "Ctrl+r",
  "Ctrl+Shift+r",
  "BrowserRefresh",
  // Dialogs, bars and windows of the browser. (Saving the page, Ctrl+S, opens
  // no dialog: the page's downloads are refused, and the page with them,
  // downloads.ts.)
  "F7",
  "Shift+Escape",
  "Ctrl+f",
  "Ctrl+g",
  "Ctrl+Shift+g",
  "F3",
  "Shift+F3",
  "F12",
  "Ctrl+Shift+i",
  "Ctrl+Shift+j",
  "Ctrl+Shift+c",
  "F11",
  // The browser's own zoom, with or without Shift and from the keypad. The
  // profile's extension turns it off in every tab before the page's first
  // load (browser_zoom.worker.ts); stopped here as well, as the other keys
  // are, for a tab its worker has not reached yet.
  "Ctrl+=",
  "Ctrl+Shift+=",
  "Ctrl++",
  "Ctrl+Shift++",
  "Ctrl+-",
  "Ctrl+Shift+-",
  "Ctrl+Shift+_",
  "Ctrl+0",
  // The browser's own tabs and windows: new, reopened, history, downloads,
  // bookmarks, clearing data, help.
  "Ctrl+t",
  "Ctrl+n",
  "Ctrl+Shift+t",
  "Ctrl+h",
  "Ctrl+j",
  "Ctrl+Shift+o",
  "Ctrl+Shift+Delete",
  "F1",
  // Closing the tab or the window: either closes the app's only window, which
  // ends the app, and a person typing in a form loses what was typed. No key
  // closes an app on a phone. (Quitting, Ctrl+Shift+Q, does nothing in an app
  // window.) Closing the window as the desktop closes any window, by the
  // window manager, still ends the app.
  "Ctrl+w",
  "Ctrl+F4",
  "Ctrl+Shift+w",
];

/** The page's source in a tab of its own; in rich text being edited the same key underlines, which stays. */
export const browserKeysOutsideRichText: readonly string[] = ["Ctrl+u"];

// Run in each document (frames too: a key goes to the frame that has the
// focus) before the page's own scripts.
const inPage = pageModule<typeof import("./browser_gestures.page")>("page_requests/browser_gestures.page.ts");

/**
 * Before the page's first load: the browser's own gestures do nothing, as on
 * a phone. Headless too: keys sent to a headless engine still reach its
 * commands (its zoom among them, before the extension has reached the tab).
 */
async function guardBrowserGestures(session: CdpSession): Promise<void> {
  await session.send("Page.addScriptToEvaluateOnNewDocument", {
    source: inPage.guardGestures.call(browserKeys, browserKeysOutsideRichText),
    worldName,
    runImmediately: true,
  });
}

export const browserGestures = pageRequestConcern({
  name: "the browser's gestures",
  page: (_, page) => guardBrowserGestures(page.session),
  frame: guardBrowserGestures,
});
