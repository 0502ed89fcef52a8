import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "../chromium/cdp_connection";
import { unlessTargetGone } from "../chromium/expected_failures";

// In a window the engine shows alert, confirm, prompt and the leave-page
// question itself, and the person answers. A headless engine reports them
// too but has no one to answer, and the page would wait for ever: there the
// dialogs are referred to the app, which answers at once.

/** Answers the page's dialogs of these types, where no one else can. */
export function answerDialogs(
  session: CdpSession,
  types: readonly Protocol.Page.DialogType[],
  answer: Protocol.Page.HandleJavaScriptDialogRequest,
  headless: boolean,
): void {
  session.on("Page.javascriptDialogOpening", ({ type, hasBrowserHandler }) => {
    if (!types.includes(type) || (!headless && hasBrowserHandler)) return;
    session.send("Page.handleJavaScriptDialog", answer).catch(unlessTargetGone("answering a dialog", session));
  });
}
