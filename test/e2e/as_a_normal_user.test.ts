import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { makeThrowawayUser, runTestsAs, type ThrowawayUser } from "../support/throwaway_user";

// Where root and a normal user differ (the engine's sandbox, the bars a
// window shows and so its size, who may change a folder's permissions), the
// cases run once more as a user of their own when the suite runs as root.
const differAsRoot = [
  "test/e2e/standing.test.ts",
  "test/e2e/preview_window.test.ts",
  // Its refusals and messages as a person without root meets them, with the engine sandboxed.
  "test/e2e/launcher.test.ts",
];

describe("as a normal user", { skip: process.getuid?.() !== 0 && "the suite runs as a normal user already" }, () => {
  let user: ThrowawayUser | undefined;
  before(() => {
    user = makeThrowawayUser();
  });
  after(() => user?.remove());

  for (const file of differAsRoot) {
    test(file, { timeout: 300_000 }, async () => {
      const { code, report } = await runTestsAs(user as ThrowawayUser, [file]);
      assert.equal(code, 0, `${file} as ${user?.name}:\n${report}`);
    });
  }
});
