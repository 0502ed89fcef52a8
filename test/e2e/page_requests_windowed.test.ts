import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { describe } from "node:test";
import { pageRequestSuite } from "../support/page_request_suite";
import { startXvfb } from "../support/xvfb";

const haveXvfb = (process.env.PATH ?? "").split(delimiter).some((dir) => {
  try {
    accessSync(join(dir, "Xvfb"), constants.X_OK);
    return true;
  } catch {
    return false;
  }
});

// In a window the engine asks the person where a headless one cannot: every
// case that differs there runs again on a virtual display of its own.
describe("the answers to a page's requests, in a window", { skip: !haveXvfb && "Xvfb is not installed" }, () =>
  pageRequestSuite("windowed", async () => {
    const display = await startXvfb();
    const previous = process.env.DISPLAY;
    process.env.DISPLAY = display.display;
    return async () => {
      if (previous === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = previous;
      await display.stop();
    };
  }),
);
