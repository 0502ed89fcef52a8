import { type Device, windowSize } from "./devices";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A rectangle on the desktop, in its pixels (Chromium's window bounds and screen areas). */
export interface Area extends Size {
  readonly left: number;
  readonly top: number;
}

/**
 * How the app's window is shown on the desktop's screen: at its size in CSS
 * pixels where it fits, else scaled down, whole, to the room there is.
 */
export interface WindowFit {
  /** The app's window on the device, in CSS pixels. */
  readonly app: Size;
  /** The room for the window's content: from where it starts to the far edges of the screen's work area. */
  readonly room: Size;
  /** The scale the app's window is shown at, 1 or less; and the whole device screen, over the whole desktop screen. */
  readonly windowScale: number;
  readonly fullScreenScale: number;
  /** The window's content area on the desktop. */
  readonly content: Size;
}

const scaleInto = (size: Size, room: Size) => Math.min(1, room.width / size.width, room.height / size.height);

/**
 * The fit for a device, given the screen's work area and full extent, and
 * the window's content where the window was put (by the engine, or by the
 * desktop's window manager, which may have moved it to make room for its
 * title bar). The window is not moved: it is given the room from there.
 */
export function windowFit(device: Device, screen: { work: Area; whole: Size }, window: Area): WindowFit {
  const app = windowSize(device);
  const { work } = screen;
  const left = Math.max(window.left, work.left);
  const top = Math.max(window.top, work.top);
  const room = { width: work.left + work.width - left, height: work.top + work.height - top };
  const windowScale = scaleInto(app, room);
  return {
    app,
    room,
    windowScale,
    fullScreenScale: scaleInto({ width: device.screenWidth, height: device.screenHeight }, screen.whole),
    content: { width: Math.floor(app.width * windowScale), height: Math.floor(app.height * windowScale) },
  };
}

/** The fit of a screen with room for everything: the app's window at its own size. */
export function unscaled(device: Device): WindowFit {
  const app = windowSize(device);
  return { app, room: app, windowScale: 1, fullScreenScale: 1, content: app };
}
