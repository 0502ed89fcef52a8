import { settledScreenshot } from "../screenshots/settled_screenshot";
import { storeScreenshots } from "../screenshots/store_pictures";
import type { LauncherOptions } from "./options";
import type { ScreenshotRunOptions } from "./screenshot";

/** What a run that takes pictures and ends makes, if the options ask for one. */
export function pictureRun(
  options: Pick<LauncherOptions, "screenshot" | "storeScreenshots">,
  device: string,
): Pick<ScreenshotRunOptions, "capture" | "nothing"> | undefined {
  if (options.screenshot !== undefined) {
    return { capture: settledScreenshot(options.screenshot, device), nothing: "no screenshot" };
  }
  if (options.storeScreenshots !== undefined) {
    return { capture: storeScreenshots(options.storeScreenshots), nothing: "no store pictures" };
  }
  return undefined;
}
