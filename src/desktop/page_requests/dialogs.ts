// Moments: per page over DevTools, before its first load.

import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "../chromium/cdp_connection";
import { unlessTargetGone } from "../chromium/expected_failures";
import { answerFor } from "./answer_choices";
import { pageRequestConcern } from "./concern";

// In a window the engine shows alert, confirm, prompt and the leave-page
// question itself, and the person answers. A headless engine reports them
// too but has no one to answer, and the page would wait for ever: there the
// dialogs are referred to the app, which answers at once.

/** Answers the page's dialogs of these types, where no one else can; refused where `answerOf` refuses the value. */
async function answerDialogs(
  session: CdpSession,
  types: readonly Protocol.Page.DialogType[],
  answerOf: () => Protocol.Page.HandleJavaScriptDialogRequest,
  headless: boolean,
): Promise<void> {
  const answer = answerOf();
  session.on("Page.javascriptDialogOpening", ({ type, hasBrowserHandler }) => {
    if (!types.includes(type) || (!headless && hasBrowserHandler)) return;
    session.send("Page.handleJavaScriptDialog", answer).catch(unlessTargetGone("answering a dialog", session));
  });
}

export const dialogs = pageRequestConcern({
  name: "alert, confirm and prompt",
  gives: ["alert", "confirm", "prompt"],
  page: (answers, { session, headless }) => [
    answerDialogs(
      session,
      ["alert"],
      () => ({ accept: answerFor({ acknowledge: true }, answers.alert, "an alert") }),
      headless,
    ),
    // The leave-page question is a confirmation, answered as one.
    answerDialogs(session, ["confirm", "beforeunload"], () => ({ accept: answers.confirm }), headless),
    answerDialogs(session, ["prompt"], () => ({ accept: true, promptText: answers.prompt }), headless),
  ],
});
