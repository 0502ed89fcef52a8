// Moments: before start, in the profile's preferences; per page over DevTools, before its first load.

import type { CdpConnection, CdpSession } from "../chromium/cdp_connection";
import { unlessTargetGone } from "../chromium/expected_failures";
import { Listening } from "../chromium/listeners";
import { watchOwnCreations } from "../chromium/own_pages";
import { pageRequestConcern } from "./concern";

// No page opens beside the app's own, whatever opens it. A page's request for
// a new window (window.open, target=_blank, a form with a target) is reported
// to the web view as a window request, and beyond that nothing opens: the web
// view has no window handler. The browser's own ways to a new tab or window
// (Ctrl+T, Ctrl+N, Ctrl+Shift+T, a link clicked with Ctrl, Shift or the
// middle button, the keys for history, downloads, help and the like) come
// without an opener; most of them are stopped before they open anything
// (browser_gestures.ts). Every new page is closed: the browser session
// attaches to every new page as it is created, paused, and closes it there,
// unless the app made it itself. One a page asked for is closed before it
// has reached the network (closing on targetCreated instead would come too
// late: it would have sent its request). One the browser opened itself has
// sent its first request by then (Chromium 156). Nothing of the closing
// reaches the page that asked.

// An incognito window (Ctrl+Shift+N, a link's menu) is a window of its own
// profile, out of the app's: the profile has none.
const noIncognitoWindows = { incognito: { mode_availability: 1 } };

/**
 * Closes a new page before it has reached the network. It can't just be
 * closed while it waits: one opened by a script of the same site shares the
 * opener's renderer, and the opener would be left stuck. So every request of
 * the new window is held back first, and then it is let go; it is closed as
 * soon as it asks for something (its request is failed first) or shows
 * something that needed no request (about:blank, or the engine's error page
 * for an address it refuses to load).
 */
async function closeUnloaded(window: CdpSession, gone?: () => void): Promise<void> {
  const { connection, targetId } = window;
  if (gone) {
    const stop = connection.on("Target.detachedFromTarget", ({ sessionId }) => {
      if (sessionId !== window.sessionId) return;
      stop();
      gone();
    });
  }
  let closing = false;
  const watching = new Listening();
  const close = () => {
    if (closing) return;
    closing = true;
    watching.dispose();
    connection.send("Target.closeTarget", { targetId }).catch(unlessTargetGone("closing a new window", window));
  };
  watching.add(
    window.on("Fetch.requestPaused", ({ requestId }) => {
      window
        .send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" })
        .catch(unlessTargetGone("refusing a new window's request", window))
        .then(close);
    }),
    connection.on("Target.targetInfoChanged", ({ targetInfo }) => {
      if (targetInfo.targetId === targetId && targetInfo.url !== "") close();
    }),
  );
  try {
    await window.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] });
  } catch (error) {
    unlessTargetGone("holding a new window's requests", window)(error);
    close();
    return;
  }
  // The reply to this may only come once the window's first request is settled.
  window.send("Runtime.runIfWaitingForDebugger").catch(unlessTargetGone("letting a new window go", window));
  // Whatever else a new window may do, it is gone within a second.
  setTimeout(close, 1_000).unref();
}

/** Whether a new page is one the app was creating when it appeared: its creation answers with its id. */
async function isOwnPage(creations: readonly Promise<string>[], targetId: string): Promise<boolean> {
  // The engine reports the new page before it answers its creation.
  const created = await Promise.allSettled(creations);
  return created.some((outcome) => outcome.status === "fulfilled" && outcome.value === targetId);
}

// With no window manager (a bare X display) a window the browser opens for
// itself takes the keyboard's focus as it comes, and as it goes the focus goes
// to the screen's root window, not back to the app's (Chromium 156 on X11):
// keys then reach the app's window only while the pointer is over it, and
// whatever comes under the pointer takes them (test/e2e/preview_focus.test.ts).
// A window manager gives the focus back to the window before; so does the
// app, once such a window has gone. The browser opens one for a key or click
// of the person's in the app's window (the page kept it from the app's guard),
// so that is where the focus was.

/** The app's page whose window gets the keyboard's focus back, for each connection: the latest. */
const appPages = new WeakMap<CdpConnection, CdpSession>();

function giveFocusBack(connection: CdpConnection): void {
  const page = appPages.get(connection);
  if (!page || page.isClosed) return;
  page.send("Page.bringToFront").catch(unlessTargetGone("giving the app's window the keyboard's focus back", page));
}

async function closeOpenedWindows(connection: CdpConnection): Promise<void> {
  const creations = watchOwnCreations(connection);
  if (!creations) return;
  // Turning auto-attach on also attaches to the pages that exist already; those
  // extra sessions are let go once it is on. (An attachment the app asks for
  // itself meanwhile looks the same: a worker's is none of these, and the
  // app's other sessions on its pages wait until it is on, frames_of_other_sites.ts.)
  let existing: CdpSession[] | undefined = [];
  connection.on("Target.attachedToTarget", ({ sessionId, targetInfo, waitingForDebugger }, parent) => {
    // The browser's own attachments: those of a session (a worker's, a frame's) are none of this.
    if (parent !== undefined) return;
    // The connection has made the session as the event arrived.
    const page = connection.session(sessionId);
    if (!page) return;
    // Attachments the app asked for itself are not paused and are none of this.
    if (!waitingForDebugger) {
      if (targetInfo.type === "page") existing?.push(page);
      return;
    }
    const letRun = () => page.send("Runtime.runIfWaitingForDebugger").then(() => page.detach());
    // One the browser opened for itself has no opener.
    const close = () => closeUnloaded(page, targetInfo.openerId ? undefined : () => giveFocusBack(connection));
    const done =
      creations.size === 0
        ? close()
        : isOwnPage([...creations], targetInfo.targetId).then((own) => (own ? letRun() : close()));
    done.catch(unlessTargetGone("letting a new page go", page));
  });
  await connection.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: "page" }],
  });
  const extra = existing;
  existing = undefined;
  await Promise.all(extra.map((page) => page.detach()));
}

/** Passes each window request of the page on, and makes sure no window opens. */
async function answerWindowRequests(session: CdpSession, onRequest: (url: string) => void): Promise<void> {
  session.on("Page.windowOpen", ({ url }) => onRequest(url));
  appPages.set(session.connection, session);
  await closeOpenedWindows(session.connection);
}

export const windows = pageRequestConcern({
  name: "new windows",
  preferences: () => noIncognitoWindows,
  page: (_, page) => answerWindowRequests(page.session, page.onWindowRequest),
});
