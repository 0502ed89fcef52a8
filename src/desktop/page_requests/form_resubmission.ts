// Moments: per page over DevTools, before its first load, and in its frames of other sites.

import type { CdpSession } from "../chromium/cdp_connection";
import { ProtocolError } from "../chromium/errors";
import { unlessTargetGone } from "../chromium/expected_failures";
import { pageRequestConcern } from "./concern";

// A reload of a page that a form's post brought (a reload key, or the
// page's own location.reload()) would post the form again: an entry booked
// twice. A phone's web view asks its client first, and the client's default
// is not to send it again: the page stays as it is, and nothing is asked.
// Chromium's window asks the person in a dialog of the browser's own, which
// DevTools neither sees nor answers, and headless Chromium posts again at
// once (Chromium 156). So the engine is told not to ask (engine_args.ts), and
// the post it would send again is refused here before it leaves: a document
// request of a reload that posts. A navigation refused as aborted leaves the
// page as it was, with no error page.
//
// It is this that holds whatever the page does with its keys: the key guard
// (browser_gestures.ts) stops the reload keys only on a page that lets their
// keydown come back up to the window, and on one that stops it on the way
// F5, Shift+F5, Ctrl+R and the rest start a reload all the same
// (test/support/hostile_resubmission_rows.ts).
//
// Holding requests back costs every request of the page a detour through
// the browser, even those that are let go at once (a page of many images
// loads half as fast again). So they are held only while a page may post
// again: from a form posted in any of its frames, or a step through the
// history (its entry may be a post's), until the page has gone on to a new
// address. A reload can come only once the post's result is there, long
// after the hold is in place. A frame of another site, which has a session of
// its own (frames_of_other_sites.ts), may have come by a post whose start
// another session saw (its parent's, where its navigation began): its
// requests are held for as long as it is there.

const reloads = new Set(["reload", "reloadBypassingCache"]);
const inHistory = new Set(["historyDifferentDocument", "restore", "restoreWithPost"]);

/**
 * Nothing is left to release: the request has ended meanwhile (its
 * navigation replaced by another, or its frame gone), or the hold has been
 * lifted, which lets every held request go.
 */
function alreadyReleased(error: unknown): boolean {
  return (
    error instanceof ProtocolError &&
    /^(Invalid InterceptionId|Fetch domain is not enabled)\b/.test(error.originalMessage)
  );
}

/**
 * Before the page's first load (or a frame's of another site, held
 * throughout): no reload of the page or of its frames posts a form again.
 */
async function refuseFormResubmission(session: CdpSession, { throughout = false } = {}): Promise<void> {
  // A page's main frame has its target's id, and so has a frame of another site.
  const mainFrameId = session.targetId;
  // The frames whose latest navigation is a reload: a frame's navigation
  // starts before its document request, and a newer one replaces it.
  const reloading = new Set<string>();
  // The frames whose next navigation posts a form: asked for before it starts.
  const posting = new Set<string>();
  // The main frame's navigations under way that may bring a post's result:
  // a form's post, or a step through the history.
  const mayPost = new Set<string>();
  let holding = false;
  const hold = (on: boolean) => {
    if (on === holding || (throughout && !on)) return;
    holding = on;
    const sent = on
      ? session.send("Fetch.enable", { patterns: [{ resourceType: "Document", requestStage: "Request" }] })
      : session.send("Fetch.disable");
    return sent.then(
      () => {},
      unlessTargetGone(on ? "holding a page's posts back" : "letting a page's requests go", session),
    );
  };
  session.on("Page.frameRequestedNavigation", ({ frameId, reason }) => {
    if (reason !== "formSubmissionPost") return;
    posting.add(frameId);
    hold(true);
  });
  session.on("Page.frameStartedNavigating", ({ frameId, loaderId, navigationType }) => {
    const posts = posting.delete(frameId);
    if (reloads.has(navigationType)) reloading.add(frameId);
    else reloading.delete(frameId);
    const history = inHistory.has(navigationType);
    if (history) hold(true);
    if (frameId === mainFrameId && (posts || history)) mayPost.add(loaderId);
  });
  // Held until the page has gone on to a new address: a navigation that
  // never commits (a download, a response with no content) leaves it where
  // it was. A reload commits only what it was let send.
  session.on("Page.frameNavigated", ({ frame, type }) => {
    if (frame.id !== mainFrameId || type !== "Navigation") return;
    if (mayPost.delete(frame.loaderId) || reloading.has(frame.id)) return;
    hold(false);
  });
  session.on("Page.frameDetached", ({ frameId }) => {
    reloading.delete(frameId);
    posting.delete(frameId);
  });
  session.on("Fetch.requestPaused", ({ requestId, request, frameId }) => {
    const again = request.method === "POST" && reloading.has(frameId);
    const released = again
      ? session.send("Fetch.failRequest", { requestId, errorReason: "Aborted" })
      : session.send("Fetch.continueRequest", { requestId });
    const report = unlessTargetGone(again ? "refusing a form posted again" : "letting a page's request go", session);
    released.catch((error) => {
      if (!alreadyReleased(error)) report(error);
    });
  });
  if (throughout) await hold(true);
}

export const formResubmission = pageRequestConcern({
  name: "forms posted again",
  page: (_, page) => refuseFormResubmission(page.session),
  frame: (frame) => refuseFormResubmission(frame, { throughout: true }),
});
