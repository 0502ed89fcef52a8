import type { PageRequestAnswers } from "../../webview";
import type { CdpSession } from "../chromium/cdp_connection";
import { type AnsweredPage, pageAnswers } from "./answers";
import { guardBrowserGestures } from "./browser_gestures";
import { roomForDialogs } from "./dialog_room";
import { extensionReady } from "./extension_ready";
import { refuseFormResubmission } from "./form_resubmission";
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
 * requests and of the browser's own gestures. Every one is installed even if
 * another is refused; the call then fails with what was refused.
 */
export async function attachPageRequests(
  session: CdpSession,
  answers: PageRequestAnswers,
  context: PageRequestContext,
): Promise<void> {
  const browserContextId =
    session.browserContextId ?? (await session.send("Target.getTargetInfo")).targetInfo.browserContextId;
  const page: AnsweredPage = { session, connection: session.connection, browserContextId, ...context };
  const outcomes = await Promise.allSettled([
    ...pageAnswers(answers, page),
    answerWindowRequests(session, context.onWindowRequest),
    guardBrowserGestures(session),
    refuseFormResubmission(session),
    ...(context.headless ? [] : [roomForDialogs(session)]),
    extensionReady(session, context.extensionOrigin),
  ]);
  const refused = outcomes.flatMap((outcome) => (outcome.status === "rejected" ? [outcome.reason] : []));
  if (refused.length === 1) throw refused[0];
  if (refused.length > 1) throw new AggregateError(refused, "the page's requests could not all be answered");
}
