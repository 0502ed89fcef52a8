import type { PageRequestAnswers } from "../../webview";
import type { CdpSession } from "../chromium/cdp_connection";

type DialogType = "alert" | "confirm" | "prompt" | "beforeunload";

// In a window the engine shows alert, confirm, prompt and the leave-page
// question itself, and the person answers. A headless engine reports them
// too but has no one to answer, and the page would wait for ever: there the
// dialogs are referred to the app, which answers at once. The leave-page
// question is a confirmation, answered as one.
function answerFor(type: DialogType, answers: PageRequestAnswers): { accept: boolean; promptText?: string } {
  switch (type) {
    case "alert":
      return { accept: answers.alert === "acknowledge" };
    case "confirm":
    case "beforeunload":
      return { accept: answers.confirm };
    case "prompt":
      return { accept: true, promptText: answers.prompt };
  }
}

export function answerDialogs(session: CdpSession, answers: PageRequestAnswers, headless: boolean): void {
  session.on("Page.javascriptDialogOpening", ({ type, hasBrowserHandler }) => {
    if (!headless && hasBrowserHandler) return;
    // The dialog may have gone with its page already.
    session.send("Page.handleJavaScriptDialog", answerFor(type, answers)).catch(() => {});
  });
}
