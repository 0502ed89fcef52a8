import type { ChromiumNotFound } from "../chromium/find_executable";
import type { Device } from "../device/devices";
import type { WindowFit } from "../device/window_fit";
import type { LockHolder } from "../profile/data_folder_lock";

// The launcher's own lines, each on the error stream under the app's name:
// standard output is the app's console.

export function printAppLine(message: string): void {
  process.stderr.write(`accounting-app: ${message}\n`);
}

export function inUse(root: string, holder?: LockHolder): string {
  const by = holder ? ` (process ${holder.pid} on ${holder.host})` : "";
  return `the profile ${root}${by} is in use by another running copy of the app; close that one first, or start with another --profile`;
}

/** "phone (412x915 @2.625)", or a device of the person's own as they gave it. */
export function deviceInWords(device: Device): string {
  const { name, screenWidth, screenHeight, deviceScaleFactor } = device;
  const size = `${screenWidth}x${screenHeight}@${deviceScaleFactor}`;
  return name === size ? size : `${name} (${screenWidth}x${screenHeight} @${deviceScaleFactor})`;
}

export interface RunInWords {
  readonly device: Device;
  readonly headless: boolean;
  readonly root: string;
}

/** Where the app runs, and how to stop it: the end of the line said once the first page is in. */
export function runInWords({ device, headless, root }: RunInWords): string {
  const how = headless ? "headless" : "windowed";
  const stop = headless ? "press Ctrl-C to stop" : "press Ctrl-C or close the window to stop";
  return `on ${deviceInWords(device)}, ${how}, profile ${root}; ${stop}`;
}

/** What a person does about a missing Chromium. */
export function chromiumMissing(notFound: ChromiumNotFound): string {
  const what =
    notFound.kind === "not installed"
      ? "install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH"
      : notFound.message;
  return `cannot show the app without Chromium: ${what}`;
}

/** The one line that says the app's window is shown smaller than it is. */
export function scaledDown(device: string, { app, room, windowScale }: WindowFit): string {
  const size = (s: { width: number; height: number }) => `${s.width}×${s.height}`;
  return `the app's window on the ${device} (${size(app)}) is larger than the room on the screen (${size(room)}): shown at ${Math.floor(windowScale * 100)}%`;
}
