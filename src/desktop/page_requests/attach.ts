import type { PageRequestAnswers } from "../../webview";
import type { CdpSession } from "../chromium/cdp_connection";
import { answerDialogs } from "./dialogs";
import { refuseDownloads } from "./downloads";
import { type FullScreenHooks, FullScreenWatch } from "./full_screen";
import { decidePermissions } from "./permissions";
import { answerWindowRequests } from "./windows";

export interface PageRequestContext {
  readonly headless: boolean;
  readonly mainFrameId: string;
  readonly fullScreen: FullScreenHooks;
  readonly onWindowRequest: (url: string) => void;
}

/**
 * Installs the answers to the page's requests that are given over DevTools:
 * permissions and location, downloads, window requests, full screen and,
 * headless, script dialogs. The rest is in the engine from its start (see
 * prepare_profile.ts): sign-in challenges, security keys, printing, other
 * programs' schemes, screen capture and the browser's zoom. Navigation is
 * the engine's own, never intercepted. So is file choosing: a window shows
 * its chooser to the person, and a headless engine cancels it at once, which
 * gives the page no files, the answer the app would give.
 */
export async function attachPageRequests(
  session: CdpSession,
  answers: PageRequestAnswers,
  context: PageRequestContext,
): Promise<void> {
  const { connection } = session;
  // Browser-wide decisions are made for this page's own browser context: one
  // made without it would not reach contexts other than the default one.
  const { targetInfo } = await session.send("Target.getTargetInfo");
  const browserContextId: string = targetInfo.browserContextId;
  answerDialogs(session, answers, context.headless);
  await Promise.all([
    decidePermissions(connection, browserContextId, answers),
    refuseDownloads(connection, browserContextId, answers.download),
    answerWindowRequests(session, context.onWindowRequest),
    new FullScreenWatch(session, context.fullScreen).install(context.mainFrameId),
  ]);
}
