// Moments: per page over DevTools, before its first load.

import type { PageRequestAnswers } from "../../webview";
import type { CdpSession } from "../chromium/cdp_connection";
import { pageRequestConcern } from "./concern";

/**
 * A file input the page opens gets no files, at once and with no chooser
 * shown, in a window as headless: the engine cancels its chooser (the input
 * reports "cancel"), as on a phone whose web view has no chooser installed.
 * The desktop web view has no way to choose files of its own.
 */
async function chooseNoFiles(session: CdpSession, files: PageRequestAnswers["fileChooser"]): Promise<void> {
  if (files.length > 0) {
    throw new Error(
      `the desktop web view cannot answer file choosing with files (${files.join(", ")}), only with none`,
    );
  }
  await session.send("Page.setInterceptFileChooserDialog", { enabled: true, cancel: true });
}

export const fileChooser = pageRequestConcern({
  name: "file choosing",
  gives: ["fileChooser"],
  page: (answers, page) => chooseNoFiles(page.session, answers.fileChooser),
});
