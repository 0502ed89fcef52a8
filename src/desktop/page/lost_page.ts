import type { CdpSession } from "../chromium/cdp_connection";

/**
 * Makes a page whose renderer is gone blank again (which brings up a new
 * renderer), then leaves it: its overrides and answers of this session end
 * with it, so that another session can take the page. Until the blank page
 * has stopped loading, the page has no frame for another session to attach to.
 *
 * Only the blank document's own stop counts. A page killed while it was still
 * loading reports that its loading stopped as its renderer goes (seen on
 * Chromium 156); taken for the blank page's, the next web view would attach
 * while the blank page was still on its way, and its first load would give way
 * to it: the screen stayed blank, with nothing reported.
 */
export async function blankAndLeave(session: CdpSession, mainFrameId: string | undefined): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let blankShown = false;
  const stopped = new Promise<void>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error("the lost page did not come back as a blank page")), 10_000);
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.id === mainFrameId && frame.url === "about:blank") blankShown = true;
    });
    session.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (frameId === mainFrameId && blankShown) resolve();
    });
  });
  try {
    await Promise.all([session.send("Page.navigate", { url: "about:blank" }), stopped]);
  } finally {
    clearTimeout(timer);
  }
  await session.detach();
}
