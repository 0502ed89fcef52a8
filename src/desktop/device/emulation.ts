import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "../chromium/cdp_connection";
import { type Device, windowSize } from "./devices";
import type { Placement } from "./placement";
import { unscaled, type WindowFit } from "./window_fit";

/** What the emulated screen shows: two of the web view's settings, and where the view is placed. */
export interface Emulation {
  readonly overview: boolean;
  readonly wideViewport: boolean;
  readonly placement: Placement;
}

export const emulationAtStart: Emulation = { overview: false, wideViewport: false, placement: "window" };

/**
 * The engine's device metrics for an emulation. Overview mode and wide
 * viewport together are Chromium's mobile emulation: the viewport element
 * decides the layout width, and a page wider than the screen opens zoomed out
 * to fit it. In the window the view has the app's window, over the whole
 * screen the screen; where the desktop's screen has not the room for them,
 * they are shown scaled down, laid out at their own size all the same.
 */
export function deviceMetrics(
  device: Device,
  emulation: Emulation,
  fit?: Pick<WindowFit, "windowScale" | "fullScreenScale">,
): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
  const fullScreen = emulation.placement === "fullscreen";
  const size = fullScreen ? { width: device.screenWidth, height: device.screenHeight } : windowSize(device);
  const scale = (fullScreen ? fit?.fullScreenScale : fit?.windowScale) ?? 1;
  return {
    ...size,
    ...(scale < 1 ? { scale } : {}),
    deviceScaleFactor: device.deviceScaleFactor,
    mobile: emulation.overview && emulation.wideViewport,
    screenWidth: device.screenWidth,
    screenHeight: device.screenHeight,
  };
}

/**
 * In a window the mouse is the phone's finger: a press and release is a tap,
 * a drag moves the page, the wheel still scrolls. A phone's screen has no
 * pointer that hovers, no middle or back button: the page gets none of
 * these, and the browser shows nothing for them (the address of a link the
 * pointer is over, at the bottom of the window). Chromium's own way of
 * showing a phone's page on a desktop (its DevTools' device mode) does the
 * same. Mouse events sent over DevTools then get no answer (Chromium 156):
 * the tests tap with touch events, as a finger does.
 */
export async function fingerForMouse(session: CdpSession): Promise<void> {
  await session.send("Emulation.setEmitTouchEventsForMouse", { enabled: true, configuration: "mobile" });
}

/**
 * A web view's emulated screen: what it shows now, and the window's fit
 * to the desktop's screen; a change is sent only when the metrics differ
 * from the ones sent last.
 */
export class EmulatedScreen {
  private emulation: Emulation = emulationAtStart;
  private sent = "";
  private fit: WindowFit;

  constructor(private readonly device: Device) {
    this.fit = unscaled(device);
  }

  get placement(): Placement {
    return this.emulation.placement;
  }

  /** The app's window as it was fitted to the desktop's screen, before the first load. */
  fitted(fit: WindowFit): void {
    this.fit = fit;
  }

  async change(session: CdpSession, change: Partial<Emulation>): Promise<void> {
    this.emulation = { ...this.emulation, ...change };
    const wanted = JSON.stringify(this.emulation);
    if (wanted === this.sent) return;
    this.sent = wanted;
    await session.send("Emulation.setDeviceMetricsOverride", deviceMetrics(this.device, this.emulation, this.fit));
  }
}
