import type { CdpSession } from "../chromium/cdp_connection";
import { unlessTargetGone } from "../chromium/expected_failures";

// The engine reports a worker's requests to the worker's own target only:
// the page's session tells of a dedicated or shared worker's script that it
// was asked for and answered, never that it ended, and of the worker's
// fetches nothing at all (Chromium 156). So the page's workers are followed
// each on its own session, attached paused as it starts, so that none of
// its requests goes unseen, and let run once its requests are followed
// (pictures_workers.test.ts). A dedicated worker is a target of the page (or
// of the worker that started it); a shared worker is the browser's, attached
// through a browser session of the watch's own, so that the app's own
// attaching of new pages (page_requests/windows.ts) stays as it is.
//
// A service worker is left alone: the requests of the page that it answers
// are the page's own, reported to its session, and what it fetches for
// itself is not shown. None of this is seen by the page or its workers: a
// worker held at its start runs the same once it is let go.

export interface WorkerFollower {
  /**
   * A worker is attached: its requests are followed from here on. One that
   * was not held runs already (it started as the following did), and so has
   * its script.
   */
  follow(worker: CdpSession, held: boolean): void;
  /** A worker has ended (its target, by id): what it had on the way ends with it. */
  gone(targetId: string): void;
}

const nested = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } as const;
const dedicated = { ...nested, filter: [{ type: "worker" }] };
const workerTargets = [{ type: "worker" }, { type: "shared_worker" }];

/**
 * Follows the page's workers, and theirs, from now on. Its first commands go
 * out at once, before any the caller sends next (the page's first load).
 */
export async function followWorkers(page: CdpSession, follower: WorkerFollower): Promise<void> {
  const { connection } = page;
  /** The sessions whose workers are followed: the page's, the browser session's and the workers'. */
  const parents = new Set([page.sessionId]);
  let browserContextId = page.browserContextId;
  const ofParent = (sessionId: string | undefined) => sessionId !== undefined && parents.has(sessionId);
  connection.on("Target.attachedToTarget", ({ sessionId, targetInfo, waitingForDebugger }, parent) => {
    if (!ofParent(parent)) return;
    const worker = connection.session(sessionId);
    if (!worker) return;
    const own = targetInfo.type === "worker" || targetInfo.browserContextId === browserContextId;
    if (own) {
      parents.add(sessionId);
      follower.follow(worker, waitingForDebugger);
    }
    start(worker, own, waitingForDebugger).catch(unlessTargetGone("following a worker's requests", worker));
  });
  connection.on("Target.detachedFromTarget", ({ sessionId }, parent) => {
    if (!ofParent(parent)) return;
    const worker = connection.session(sessionId);
    parents.delete(sessionId);
    if (worker) follower.gone(worker.targetId);
  });
  connection.on("Target.targetDestroyed", ({ targetId }, parent) => {
    // A worker can end before it is attached (one the page ends at once).
    if (ofParent(parent)) follower.gone(targetId);
  });
  const dedicatedFollowed = page.send("Target.setAutoAttach", dedicated);
  const attached = connection.send("Target.attachToBrowserTarget");
  browserContextId ??= (await page.send("Target.getTargetInfo")).targetInfo.browserContextId;
  const { sessionId } = await attached;
  // The engine reports the attachment (Target.attachedToTarget) before it answers.
  const browser = connection.session(sessionId);
  if (!browser) throw new Error("the engine attached no browser session for the page's shared workers");
  parents.add(sessionId);
  await Promise.all([
    dedicatedFollowed,
    browser.send("Target.setDiscoverTargets", { discover: true, filter: workerTargets }),
    browser.send("Target.setAutoAttach", { ...nested, filter: [{ type: "shared_worker" }] }),
  ]);
}

/**
 * Follows a worker's requests, and its own workers', and lets it run; one of
 * another browser context is let run and left. The commands go together: the
 * engine answers a shared worker's only once its script is in, and carries
 * out a session's commands in order.
 */
async function start(worker: CdpSession, own: boolean, waiting: boolean): Promise<void> {
  const follow = own ? [worker.send("Network.enable", {}), worker.send("Target.setAutoAttach", dedicated)] : [];
  const run = waiting ? [worker.send("Runtime.runIfWaitingForDebugger")] : [];
  await Promise.all([...follow, ...run]);
  if (!own) await worker.detach();
}
