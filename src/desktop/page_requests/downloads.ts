import type { PageRequestAnswers } from "../../webview";
import type { CdpConnection } from "../chromium/cdp_connection";

const behaviours = { ignore: "deny" } as const satisfies Record<PageRequestAnswers["download"], string>;

/**
 * Downloads of one browser context are refused before anything is written:
 * no file, no download bubble, and the page that started it stays as it was.
 */
export async function refuseDownloads(
  connection: CdpConnection,
  browserContextId: string,
  answer: PageRequestAnswers["download"],
): Promise<void> {
  await connection.send("Browser.setDownloadBehavior", { behavior: behaviours[answer], browserContextId });
}
