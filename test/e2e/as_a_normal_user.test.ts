import assert from "node:assert/strict";
import { before, describe, test } from "node:test";
import { makeThrowawayUser, runTestsAs, type ThrowawayUser } from "../support/throwaway_user";

// Where root and a normal user differ (the engine's sandbox, the bars a
// window shows and so its size, who may change a folder's permissions), the
// cases run once more as a user of their own when the suite runs as root.
const differAsRoot = [
  "test/e2e/standing.test.ts",
  "test/e2e/preview_window.test.ts",
  // Its refusals and messages as a person without root meets them, with the engine sandboxed.
  "test/e2e/launcher.test.ts",
  "test/e2e/launcher_refusals.test.ts",
  "test/e2e/launcher_first_page.test.ts",
];

describe("as a normal user", { skip: process.getuid?.() !== 0 && "the suite runs as a normal user already" }, () => {
  let user: ThrowawayUser | undefined;
  // The files run at once, each with its own limit: one after the other,
  // their limits together would be more than this file's own, and a fault
  // that made each wait out its limit would leave this file failed by the
  // test command with no name.
  // The user and its runs end with the file: the runs first, then the user.
  const runs = new Map<string, ReturnType<typeof runTestsAs>>();
  before(() => {
    const made = makeThrowawayUser();
    user = made;
    for (const file of differAsRoot) {
      const run = runTestsAs(made, [file]);
      run.catch(() => {});
      runs.set(file, run);
    }
  });

  for (const file of differAsRoot) {
    test(file, { timeout: 300_000 }, async () => {
      const { code, report } = await (runs.get(file) as ReturnType<typeof runTestsAs>);
      assert.equal(code, 0, `${file} as ${user?.name}:\n${report}`);
    });
  }
});
