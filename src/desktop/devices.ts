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

/** Reads `phone`, `tablet` or `WxH@DPR` (e.g. 360x800@3); undefined when malformed. */
export function parseDevice(text: string): Device | undefined {
  if (text === "phone" || text === "tablet") return devices[text];
  const match = /^(\d{2,5})x(\d{2,5})@(\d+(?:\.\d+)?)$/.exec(text);
  if (!match) return undefined;
  const [width, height, scale] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (width < 200 || height < 200 || width > 10000 || height > 10000 || scale < 0.5 || scale > 5) return undefined;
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
