// Moments: per page over DevTools, before its first load, once the browser watches for new pages
// (windows.ts); it gives each frame of another site every concern's `frame` moment.

import type { CdpSession } from "../chromium/cdp_connection";
import { targetGone, unlessTargetGone } from "../chromium/expected_failures";
import { pageRequestConcern } from "./concern";
import { windows } from "./windows";

// A frame of another site (a payment form of another host, say) runs in a
// renderer of its own, with a DevTools target of its own (site isolation,
// Chromium 156): what the page's session sets reaches none of its documents.
// The script put in each new document is not put in the frame's, and the
// frame's navigations and requests are not the page's session's to see or
// hold. A key pressed in such a frame went to the browser's own command
// (Ctrl+W closed the app), and its own reload of a form's result posted the
// form again (test/e2e/preview_frames_of_other_sites.test.ts).
//
// So a session of the app's own on the page attaches to each such frame as
// it comes, and to the frames of other sites in it, held before its first
// document runs; each gets what the page's session has of these answers
// (each concern's `frame`), and is then let go. The session is one of its
// own, beside the page's: each session has its own auto-attach settings,
// which a second call on it replaces, so whatever else is attached through
// the page's session (its workers, say) is left as it is.

/** What a frame's session is given before its first document runs. */
type FrameAnswers = (frame: CdpSession) => Promise<void>[];

const related = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: "iframe" }] };

/** Before the page's first load: every frame of another site in it gets these answers, as the page's own documents do. */
async function answerFramesOfOtherSites(page: CdpSession, answers: FrameAnswers): Promise<void> {
  const { connection } = page;
  const watch = await connection.attachToTarget(page.targetId);
  // It goes with the page's session: a web view that lets go of its page
  // (its renderer lost) leaves it to the next one, with a watch of its own.
  const stop = connection.on("Target.detachedFromTarget", ({ sessionId }) => {
    if (sessionId !== page.sessionId) return;
    stop();
    watch.detach().catch(unlessTargetGone("leaving the page's frames", watch));
  });
  try {
    await attachFrames(watch, answers);
  } catch (error) {
    // The page went first: nothing is left to watch.
    if (!targetGone(error, watch)) throw error;
  }
}

async function attachFrames(parent: CdpSession, answers: FrameAnswers): Promise<void> {
  parent.on("Target.attachedToTarget", ({ sessionId, targetInfo, waitingForDebugger }) => {
    // The connection has made the session as the event arrived.
    const frame = parent.connection.session(sessionId);
    if (!frame || targetInfo.type !== "iframe") return;
    const report = unlessTargetGone("answering a frame of another site", frame);
    // Let go whatever was refused: a frame held for good would never show.
    Promise.allSettled([...answers(frame), attachFrames(frame, answers)]).then((outcomes) => {
      for (const outcome of outcomes) if (outcome.status === "rejected") report(outcome.reason);
      if (waitingForDebugger) frame.send("Runtime.runIfWaitingForDebugger").catch(report);
    });
  });
  await parent.send("Target.setAutoAttach", related);
}

export const framesOfOtherSites = pageRequestConcern({
  name: "frames of other sites",
  // The browser's watch for new pages lets go of the sessions on pages
  // attached while it turns on, and the frames' watch is a session on the page.
  after: windows,
  page: (_, page) =>
    answerFramesOfOtherSites(page.session, (frame) => [
      frame.send("Page.enable").then(() => {}),
      ...page.frameAnswers(frame),
    ]),
});
