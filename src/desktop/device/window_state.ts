import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "../chromium/cdp_connection";
import type { Device } from "./devices";
import { type Area, type WindowFit, windowFit } from "./window_fit";

const areaOf = (bounds: Protocol.Browser.Bounds): Area => ({
  left: bounds.left ?? 0,
  top: bounds.top ?? 0,
  width: bounds.width ?? 0,
  height: bounds.height ?? 0,
});

/** The desktop screen a window is on: the one that holds its top left corner, else the primary one. */
function screenOf(screens: readonly Protocol.Emulation.ScreenInfo[], window: Area) {
  const holds = (s: Protocol.Emulation.ScreenInfo) =>
    window.left >= s.left && window.left < s.left + s.width && window.top >= s.top && window.top < s.top + s.height;
  return screens.find(holds) ?? screens.find((s) => s.isPrimary) ?? screens[0];
}

/** The window, its state and size now, and the screen it is on, the engine's way of seeing them. */
async function windowNow(session: CdpSession) {
  const [{ windowId, bounds }, { screenInfos }] = await Promise.all([
    session.send("Browser.getWindowForTarget"),
    session.send("Emulation.getScreenInfos"),
  ]);
  return { windowId, bounds, screen: screenOf(screenInfos, areaOf(bounds)) };
}

/**
 * The window's content area is made the app's window on the screen, or that
 * scaled down to the room the screen has for it; an app window has nothing
 * else in it. In a window the engine reports the desktop's real screens
 * (Chromium 156); its window is where the engine or the window manager put it.
 */
export async function fitWindowToScreen(session: CdpSession, device: Device): Promise<WindowFit> {
  const { windowId, bounds, screen } = await windowNow(session);
  const window = areaOf(bounds);
  const fit = screen
    ? windowFit(
        device,
        {
          work: { left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight },
          whole: screen,
        },
        window,
      )
    : windowFit(device, { work: window, whole: window }, window);
  await session.connection.send("Browser.setContentsSize", { windowId, ...fit.content });
  return fit;
}

const lookEveryMs = 200;
const pause = () => new Promise((resolve) => setTimeout(resolve, lookEveryMs).unref());

/**
 * Resolves with true once the window, having been full screen, is not any
 * more: its state is normal again, or, having covered its screen, it no
 * longer does while its state still says full screen. Looks every 200 ms
 * while `watching()` holds; false when it stops.
 *
 * The engine reports no event for either, and the page's document has no
 * sign of it: its viewport is the emulated screen's. Without a window
 * manager, Escape takes an app window out of full screen and leaves the
 * page's element full screen; with one, the window manager's own way out
 * (its menu, a key of its own) is not heeded by Chromium on X11 at all: the
 * window gets its old size back, its state and the element stay full screen
 * (Chromium 156; test/e2e/preview_full_screen.test.ts). (Without a window
 * manager the window never covers the screen: no one makes it.)
 */
export async function windowLeftFullScreen(session: CdpSession, watching: () => boolean): Promise<boolean> {
  let wasFull = false;
  let covered = false;
  while (watching()) {
    const { bounds, screen } = await windowNow(session);
    const full = bounds.windowState === "fullscreen";
    const covers = full && !!screen && bounds.width === screen.width && bounds.height === screen.height;
    if (wasFull && (!full || (covered && !covers)) && watching()) return true;
    wasFull ||= full;
    covered ||= covers;
    await pause();
  }
  return false;
}
