import type { PageRequestAnswers } from "../../webview";
import type { CdpSession } from "../chromium/cdp_connection";
import { type AnsweredPage, pageAnswers } from "./answers";
import { guardBrowserGestures } from "./browser_gestures";
import { roomForDialogs } from "./dialog_room";
import { extensionReady } from "./extension_ready";
import { refuseFormResubmission } from "./form_resubmission";
import { answerFramesOfOtherSites } from "./frames_of_other_sites";
import { answerWindowRequests } from "./windows";

export interface PageRequestContext extends Pick<AnsweredPage, "headless" | "fullScreen"> {
  /** The page asked for a new window; none opens (settings 2 and 3 of the web view, page/settings.ts). */
  readonly onWindowRequest: (url: string) => void;
  /** The profile's extension (engine_extension.ts), whose worker the page waits for. */
  readonly extensionOrigin: string;
}

/**
 * Installs, before the page's first load, the answers to the page's requests
 * that are given over DevTools (answers.ts), the handling of its window
 * requests and of the browser's own gestures (in its frames of other sites
 * too). Every one is installed even if another is refused; the call then
 * fails with what was refused.
 */
export async function attachPageRequests(
  session: CdpSession,
  answers: PageRequestAnswers,
  context: PageRequestContext,
): Promise<void> {
  const browserContextId =
    session.browserContextId ?? (await session.send("Target.getTargetInfo")).targetInfo.browserContextId;
  const page: AnsweredPage = { session, connection: session.connection, browserContextId, ...context };
  const windows = answerWindowRequests(session, context.onWindowRequest);
  const outcomes = await Promise.allSettled([
    ...pageAnswers(answers, page),
    windows,
    guardBrowserGestures(session),
    refuseFormResubmission(session),
    ...(context.headless ? [] : [roomForDialogs(session)]),
    // Once the browser's watch for new pages is on: it lets go of the
    // sessions on pages attached while it turns on (windows.ts), and the
    // frames' watch is a session on the page.
    windows
      .catch(() => {})
      .then(() =>
        answerFramesOfOtherSites(session, (frame) => [
          frame.send("Page.enable").then(() => {}),
          guardBrowserGestures(frame),
          refuseFormResubmission(frame, { throughout: true }),
        ]),
      ),
    extensionReady(session, context.extensionOrigin),
  ]);
  const refused = outcomes.flatMap((outcome) => (outcome.status === "rejected" ? [outcome.reason] : []));
  if (refused.length === 1) throw refused[0];
  if (refused.length > 1) throw new AggregateError(refused, "the page's requests could not all be answered");
}
