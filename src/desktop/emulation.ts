import type { Protocol } from "devtools-protocol";
import { type Device, windowSize } from "./devices";
import type { Placement } from "./placement";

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
 * screen the screen.
 */
export function deviceMetrics(
  device: Device,
  emulation: Emulation,
): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
  const size =
    emulation.placement === "fullscreen"
      ? { width: device.screenWidth, height: device.screenHeight }
      : windowSize(device);
  return {
    ...size,
    deviceScaleFactor: device.deviceScaleFactor,
    mobile: emulation.overview && emulation.wideViewport,
    screenWidth: device.screenWidth,
    screenHeight: device.screenHeight,
  };
}
