import type { CdpConnection, CdpEvent, CdpSession } from "../chromium/cdp_connection";
import { unlessTargetGone } from "../chromium/expected_failures";

// A page's request for a new window (window.open, target=_blank, a form with a
// target) is reported to the web view as a window request, and beyond that
// nothing opens: the web view has no window handler, so the window the engine
// creates for the request is closed before it loads anything. The browser
// session attaches to every new page as it is created, paused; one that has
// an opener is closed there, any other is let go. Closing on targetCreated
// instead would come too late: the new window has already sent its request.

const watched = new WeakSet<CdpConnection>();

/**
 * Closes a new window before it has reached the network. It can't just be
 * closed while it waits: one opened by a script of the same site shares the
 * opener's renderer, and the opener would be left stuck. So every request of
 * the new window is held back first, and then it is let go; it is closed as
 * soon as it asks for something (its request is failed first) or shows
 * something that needed no request (about:blank, or the engine's error page
 * for an address it refuses to load).
 */
async function closeUnloaded(window: CdpSession): Promise<void> {
  const { connection, targetId } = window;
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    window.off("Fetch.requestPaused", onPaused);
    connection.off("event", onInfo);
    connection.send("Target.closeTarget", { targetId }).catch(unlessTargetGone("closing a new window", window));
  };
  const onPaused = ({ requestId }: { requestId: string }) => {
    window
      .send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" })
      .catch(unlessTargetGone("refusing a new window's request", window))
      .then(close);
  };
  const onInfo = (event: CdpEvent) => {
    if (
      event.method === "Target.targetInfoChanged" &&
      event.params.targetInfo.targetId === targetId &&
      event.params.targetInfo.url !== ""
    ) {
      close();
    }
  };
  window.on("Fetch.requestPaused", onPaused);
  connection.on("event", onInfo);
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

async function closeOpenedWindows(connection: CdpConnection): Promise<void> {
  if (watched.has(connection)) return;
  watched.add(connection);
  // Turning auto-attach on also attaches to the pages that exist already; those
  // extra sessions are let go once it is on.
  let existing: CdpSession[] | undefined = [];
  connection.on("event", (event: CdpEvent) => {
    if (event.method !== "Target.attachedToTarget" || event.sessionId !== undefined) return;
    const { sessionId, targetInfo, waitingForDebugger } = event.params;
    // The connection has made the session as the event arrived.
    const page = connection.session(sessionId);
    if (!page) return;
    // Attachments the app asked for itself are not paused and are none of this.
    if (!waitingForDebugger) {
      existing?.push(page);
      return;
    }
    const done = targetInfo.openerId
      ? closeUnloaded(page)
      : page.send("Runtime.runIfWaitingForDebugger").then(() => page.detach());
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
export async function answerWindowRequests(session: CdpSession, onRequest: (url: string) => void): Promise<void> {
  session.on("Page.windowOpen", ({ url }) => onRequest(url));
  await closeOpenedWindows(session.connection);
}
