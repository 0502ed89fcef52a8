import type { CdpConnection, CdpEvent, CdpSession } from "../chromium/cdp_connection";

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
async function closeUnloaded(connection: CdpConnection, sessionId: string, targetId: string): Promise<void> {
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    connection.off("event", onEvent);
    connection.send("Target.closeTarget", { targetId }).catch(() => {});
  };
  const onEvent = (event: CdpEvent) => {
    if (event.method === "Fetch.requestPaused" && event.sessionId === sessionId) {
      connection
        .send("Fetch.failRequest", { requestId: event.params.requestId, errorReason: "BlockedByClient" }, sessionId)
        .catch(() => {})
        .then(close);
    } else if (
      event.method === "Target.targetInfoChanged" &&
      event.params.targetInfo.targetId === targetId &&
      event.params.targetInfo.url !== ""
    ) {
      close();
    }
  };
  connection.on("event", onEvent);
  try {
    await connection.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }, sessionId);
  } catch {
    close();
    return;
  }
  // The reply to this may only come once the window's first request is settled.
  connection.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => {});
  // Whatever else a new window may do, it is gone within a second.
  setTimeout(close, 1_000).unref();
}

async function closeOpenedWindows(connection: CdpConnection): Promise<void> {
  if (watched.has(connection)) return;
  watched.add(connection);
  // Turning auto-attach on also attaches to the pages that exist already; those
  // extra sessions are let go once it is on.
  let existing: string[] | undefined = [];
  connection.on("event", (event: CdpEvent) => {
    if (event.method !== "Target.attachedToTarget" || event.sessionId !== undefined) return;
    const { sessionId, targetInfo, waitingForDebugger } = event.params;
    // Attachments the app asked for itself are not paused and are none of this.
    if (!waitingForDebugger) {
      existing?.push(sessionId);
      return;
    }
    const done = targetInfo.openerId
      ? closeUnloaded(connection, sessionId, targetInfo.targetId)
      : connection
          .send("Runtime.runIfWaitingForDebugger", {}, sessionId)
          .then(() => connection.send("Target.detachFromTarget", { sessionId }));
    // The target may be gone already; there is nothing left to do then.
    done.catch(() => {});
  });
  await connection.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: "page" }],
  });
  const extra = existing;
  existing = undefined;
  await Promise.all(extra.map((sessionId) => connection.send("Target.detachFromTarget", { sessionId })));
}

/** Passes each window request of the page on, and makes sure no window opens. */
export async function answerWindowRequests(session: CdpSession, onRequest: (url: string) => void): Promise<void> {
  session.on("Page.windowOpen", ({ url }) => onRequest(url));
  await closeOpenedWindows(session.connection);
}
