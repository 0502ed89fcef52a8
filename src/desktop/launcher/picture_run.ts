/*
 * Turns the options into at most one picture run; both kinds share the run's settings and differ
 * in their capture and their words for saving nothing.
 */
import { settledScreenshot } from "../screenshots/settled_screenshot";
import { storeScreenshots } from "../screenshots/store_pictures";
import { defaultLocale, type LauncherOptions } from "./options";
import { ScreenshotRun, type ScreenshotRunOptions } from "./screenshot";

/** A run that takes pictures of the first page and ends, if the options ask for one. */
export function pictureRun(
  options: Pick<LauncherOptions, "screenshot" | "storeScreenshots" | "locale" | "trustCerts">,
  run: Omit<ScreenshotRunOptions, "capture" | "nothing" | "trustCerts"> & { readonly device: string },
): ScreenshotRun | undefined {
  // The device goes to the plain screenshot's capture alone, not to ScreenshotRun.
  const { device, ...given } = run;
  const rest = { ...given, trustCerts: options.trustCerts };
  if (options.screenshot !== undefined) {
    // Constructing the run already starts its time limit and subscribes to new web views.
    return new ScreenshotRun({
      ...rest,
      capture: settledScreenshot(options.screenshot, device),
      nothing: "no screenshot",
    });
  }
  // parseOptions refuses both options together, so the order of these tests decides nothing there.
  if (options.storeScreenshots !== undefined) {
    return new ScreenshotRun({
      ...rest,
      capture: storeScreenshots(options.storeScreenshots, options.locale ?? defaultLocale),
      nothing: "no store pictures",
    });
  }
  return undefined;
}
