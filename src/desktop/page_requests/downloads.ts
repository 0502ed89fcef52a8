// Moments: per page over DevTools, before its first load.

import type { PageRequestAnswers } from "../../webview";
import { answerFor } from "./answer_choices";
import type { BrowserContext } from "./browser_context";
import { pageRequestConcern } from "./concern";

const behaviours = { ignore: "deny" } as const satisfies Record<PageRequestAnswers["download"], string>;

/**
 * Downloads of one browser context are refused before anything is written:
 * no file, no download bubble, and the page that started it stays as it was.
 */
async function refuseDownloads(context: BrowserContext, answer: PageRequestAnswers["download"]): Promise<void> {
  await context.connection.send("Browser.setDownloadBehavior", {
    behavior: answerFor(behaviours, answer, "a download"),
    browserContextId: context.browserContextId,
  });
}

export const downloads = pageRequestConcern({
  name: "downloads",
  gives: ["download"],
  page: (answers, page) => refuseDownloads(page, answers.download),
});
