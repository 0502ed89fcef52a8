// The emulated screens of the preview. The system bars lie outside the app's
// window, as on a phone that does not draw edge to edge.

export interface Device {
  readonly name: string;
  /** The whole screen, in CSS pixels. */
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly deviceScaleFactor: number;
  readonly statusBarHeight: number;
  readonly navigationBarHeight: number;
}

export const devices: Readonly<Record<"phone" | "tablet", Device>> = {
  phone: {
    name: "phone",
    screenWidth: 412,
    screenHeight: 915,
    deviceScaleFactor: 2.625,
    statusBarHeight: 24,
    navigationBarHeight: 48,
  },
  tablet: {
    name: "tablet",
    screenWidth: 800,
    screenHeight: 1280,
    deviceScaleFactor: 2,
    statusBarHeight: 24,
    navigationBarHeight: 48,
  },
};

/** The screens a `WxH@DPR` device may have: width and height in CSS pixels, and the device pixel ratio. */
export const customDeviceLimits = {
  width: { least: 200, most: 10000 },
  height: { least: 200, most: 10000 },
  scale: { least: 0.5, most: 5 },
} as const;

export const customDeviceFormat = /^(\d{1,6})x(\d{1,6})@(\d+(?:\.\d+)?)$/;

/** Reads `phone`, `tablet` or `WxH@DPR` (e.g. 360x800@3); undefined when malformed or beyond the limits. */
export function parseDevice(text: string): Device | undefined {
  if (text === "phone" || text === "tablet") return devices[text];
  const match = customDeviceFormat.exec(text);
  if (!match) return undefined;
  const [width, height, scale] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const within = (value: number, { least, most }: { least: number; most: number }) => value >= least && value <= most;
  const limits = customDeviceLimits;
  if (!within(width, limits.width) || !within(height, limits.height) || !within(scale, limits.scale)) return undefined;
  return {
    name: text,
    screenWidth: width,
    screenHeight: height,
    deviceScaleFactor: scale,
    statusBarHeight: devices.phone.statusBarHeight,
    navigationBarHeight: devices.phone.navigationBarHeight,
  };
}

/** The app's window: the screen less the status and navigation bars. */
export function windowSize(device: Device): { width: number; height: number } {
  return {
    width: device.screenWidth,
    height: device.screenHeight - device.statusBarHeight - device.navigationBarHeight,
  };
}
