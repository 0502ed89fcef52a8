import { writeFileSync } from "node:fs";
import type { ShownForCapture } from "./settle";
import { settledFrame, settleTimes } from "./settle";

/** What a picture of a page that moves by design adds to the line that says it was saved. */
export function stillMoving(moving: boolean): string {
  return moving
    ? `; it was still moving ${settleTimes.movingMs / 1000} s after it had otherwise settled, taken as it was`
    : "";
}

/** A --screenshot run's picture: the screen once the page has settled, as the engine encodes it. */
export function settledScreenshot(file: string, device: string) {
  return async ({ session, network, url, watch }: ShownForCapture): Promise<string[]> => {
    const { png, moving } = await settledFrame(session, network, watch);
    watch.waiting(`${file} to be written`);
    writeFileSync(file, png);
    return [`saved ${file}: ${url} on ${device}${stillMoving(moving)}`];
  };
}
