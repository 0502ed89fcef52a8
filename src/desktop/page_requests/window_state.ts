import type { CdpSession } from "../chromium/cdp_connection";

/** In a window, a full-screen page covers the whole display: the window goes full screen with it. */
export async function setWindowState(session: CdpSession, state: "fullscreen" | "normal"): Promise<void> {
  const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
  if (bounds.windowState === state) return;
  await session.connection.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
}
