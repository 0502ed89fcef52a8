import type { Device } from "../device/devices";
import type { PngHeader } from "./png";

// The pictures a store listing asks for: a phone, a 7-inch and a 10-inch
// tablet, the tablets also held sideways, each a whole screen (status and
// navigation bars included) as a PNG of 24-bit colour without alpha. The
// screens are chosen so that each picture is 9:16 or as near as a tablet's
// screen has it, and within the store's limits.

export type StoreClass = "phone" | "tablet-7" | "tablet-10";
export type Orientation = "portrait" | "landscape";

export interface StorePicture {
  /** Where it goes in a language's folder of the listing: "images/sevenInchScreenshots/2.png". */
  readonly file: string;
  readonly storeClass: StoreClass;
  readonly orientation: Orientation;
  readonly device: Device;
}

/** Each side's limits, in pixels, and the most the long side may be of the short one. */
export const storeLimits: Readonly<Record<StoreClass, { least: number; most: number }>> = {
  phone: { least: 320, most: 3840 },
  "tablet-7": { least: 320, most: 3840 },
  "tablet-10": { least: 1080, most: 7680 },
};
export const longestAspect = 2;

const bars = { statusBarHeight: 24, navigationBarHeight: 48 } as const;

/**
 * A listing's images as the publishing tools read them, in each language's
 * folder: a folder of screenshots for each class, numbered in the order the
 * listing shows them, and the icon.
 */
const folders: Readonly<Record<StoreClass, string>> = {
  phone: "phoneScreenshots",
  "tablet-7": "sevenInchScreenshots",
  "tablet-10": "tenInchScreenshots",
};

function picture(storeClass: StoreClass, orientation: Orientation, width: number, height: number, dpr: number) {
  const [w, h] = orientation === "portrait" ? [width, height] : [height, width];
  return {
    file: `images/${folders[storeClass]}/${orientation === "portrait" ? 1 : 2}.png`,
    storeClass,
    orientation,
    device: {
      name: `${storeClass} ${orientation}`,
      screenWidth: w,
      screenHeight: h,
      deviceScaleFactor: dpr,
      ...bars,
    },
  };
}

/** Phone 1080x1920 (9:16), 7-inch 1200x1920 and 10-inch 1600x2560 (10:16, the screens such tablets have). */
export const storePictures: readonly StorePicture[] = [
  picture("phone", "portrait", 360, 640, 3),
  picture("tablet-7", "portrait", 600, 960, 2),
  picture("tablet-7", "landscape", 600, 960, 2),
  picture("tablet-10", "portrait", 800, 1280, 2),
  picture("tablet-10", "landscape", 800, 1280, 2),
];

/** The store's listing icon. */
export const iconFile = "images/icon.png";
export const iconSize = 512;

/** What keeps a picture out of the store, in words; undefined when it passes. */
export function storeRuleProblem(header: PngHeader, storeClass: StoreClass): string | undefined {
  const { width, height, bitDepth, colourType } = header;
  if (bitDepth !== 8 || colourType !== 2) {
    return `it is not 24-bit colour without alpha (depth ${bitDepth}, colour type ${colourType})`;
  }
  const { least, most } = storeLimits[storeClass];
  for (const side of [width, height]) {
    if (side < least || side > most) return `a side of ${side} px is not within ${least} to ${most} px`;
  }
  if (Math.max(width, height) > longestAspect * Math.min(width, height)) {
    return `its long side is more than ${longestAspect} times the short one (${width}x${height})`;
  }
  return undefined;
}

/** The whole screen's size in device pixels. */
export function screenPixels(device: Device): { width: number; height: number } {
  return {
    width: Math.round(device.screenWidth * device.deviceScaleFactor),
    height: Math.round(device.screenHeight * device.deviceScaleFactor),
  };
}
