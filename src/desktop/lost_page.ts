import type { CdpSession } from "./chromium/cdp_connection";

/**
 * Makes a page whose renderer is gone blank again (which brings up a new
 * renderer), then leaves it: its overrides and answers of this session end
 * with it, so that another session can take the page. Until the blank page
 * has stopped loading, the page has no frame for another session to attach to.
 */
export async function blankAndLeave(session: CdpSession, mainFrameId: string | undefined): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const stopped = new Promise<void>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error("the lost page did not come back as a blank page")), 10_000);
    session.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (frameId === mainFrameId) resolve();
    });
  });
  try {
    await Promise.all([session.send("Page.navigate", { url: "about:blank" }), stopped]);
  } finally {
    clearTimeout(timer);
  }
  await session.detach();
}
