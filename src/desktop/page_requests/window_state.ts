import type { CdpSession } from "../chromium/cdp_connection";

/** In a window, a full-screen page covers the whole display: the window goes full screen with it. */
export async function setWindowState(session: CdpSession, state: "fullscreen" | "normal"): Promise<void> {
  const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
  if (bounds.windowState === state) return;
  await session.connection.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
}

/** The window's content area is made the app's window on the screen, whatever the browser and the desktop put around it. */
export async function fitWindowToScreen(session: CdpSession, size: { width: number; height: number }): Promise<void> {
  const { windowId } = await session.send("Browser.getWindowForTarget");
  await session.connection.send("Browser.setContentsSize", { windowId, ...size });
}
