import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { CannotDo } from "../device/device";
import type { Row } from "../device/rows";
import * as recorded from "./adb_stand_in";
import { wholeRun as runIn, type WholeRun } from "./device_whole_run";

// A whole run of the device runner on the recorded stand-in of adb, the
// phone's web view played by the test (./device_whole_run.ts): what the
// runner does before and after the rows, in order, and how it tells each
// row's end.

let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), "device-run-"));
});
after(() => rmSync(dir, { recursive: true, force: true }));

const wholeRun = (name: string, options?: WholeRun) => runIn(dir, name, options);
/**
 * Makes a text match itself inside a pattern by putting a backslash before each special character.
 */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/**
 * The same two steps, in the same order, that the runner takes at the end of a run: :0 is written
 * first and then the key is deleted, so the setting ends absent.
 */
const noneLeft = `adb -s emulator-5554 shell settings put global http_proxy :0 && adb -s emulator-5554 shell settings delete global http_proxy`;

test("the device's HTTP proxy set for the run to the port adb reverse carries to the proxy here, before the app starts, and put back after", async () => {
  const { code, lines, calls, apk, results, port, settings, asked } = await wholeRun("calls");
  assert.equal(code, 0, lines.join("\n"));
  // Comparing the whole array checks two things at once: there was exactly one request, and it was
  // answered with 200.
  assert.deepEqual(
    asked.map((answer) => (answer as { status?: number }).status),
    [200],
  );
  // The six calls left out are the device list and the five getprop calls. The reverse port comes
  // before the setting that points at it, and both come before the app starts, so its first page
  // can already use them. The undoing runs the other way: the setting goes first, then the port it
  // named.
  assert.deepEqual(calls.slice(6), [
    `-s emulator-5554 install -r -t ${apk}`,
    "-s emulator-5554 root",
    "-s emulator-5554 shell id -u",
    `-s emulator-5554 reverse tcp:${port} tcp:${port}`,
    "-s emulator-5554 shell settings get global http_proxy",
    `-s emulator-5554 shell settings put global http_proxy 127.0.0.1:${port}`,
    "-s emulator-5554 shell settings get global http_proxy",
    "-s emulator-5554 shell am force-stop com.accountingapp.mobile",
    "-s emulator-5554 shell am start -W -n com.accountingapp.mobile/com.tns.NativeScriptActivity",
    "-s emulator-5554 shell settings put global http_proxy :0",
    "-s emulator-5554 shell settings delete global http_proxy",
    `-s emulator-5554 reverse --remove tcp:${port}`,
  ]);
  assert.equal(settings.has("global http_proxy"), false);
  const summary = readFileSync(join(results, "summary.txt"), "utf8");
  // With the m flag, ^ and $ match at each line of the summary, so the line may stand anywhere but
  // must be complete.
  assert.match(
    summary,
    /^test:device: emulator-5554 \(sdk_gphone64_x86_64, Android 14, API 34, x86_64, userdebug image\), com\.accountingapp\.mobile$/m,
  );
  assert.match(
    summary,
    new RegExp(`^test:device: the device's http_proxy was not set; .*: ${literal(noneLeft)}$`, "m"),
  );
  assert.match(summary, /^test:device: the first page came through the device's proxy: /m);
  assert.match(
    summary,
    /^test:device: hermetic: while its proxy was set the device could reach the site here and nothing else; /m,
  );
  // Without the m flag, $ is the end of the file, so the count has to be the last thing in the
  // summary.
  assert.match(summary, /\n0 passed, 0 failed\n$/);
});

test("on an image whose adbd restarts as root, the reverse port is made after the restart, which forgets it", async () => {
  let restarted = false;
  const { code, lines, asked } = await wholeRun("root", {
    more: (args) => {
      if (args.join(" ") === "root") return "restarting adbd as root\n";
      // Only notes the restart and falls through to undefined. Because id answers 0 only after
      // this call, a runner that asked for the user id without waiting for adbd would not see
      // root.
      if (args.join(" ") === "wait-for-device") restarted = true;
      if (args.join(" ") === "shell id -u" && restarted) return "0\n";
      return undefined;
    },
  });
  assert.equal(code, 0, lines.join("\n"));
  assert.equal(asked.length, 1);
  assert.match(lines[1] ?? "", /; adbd as root$/);
});

test("each row's line as it ends, the failures in full, the count last; exit 1 for a failed row, not for one skipped or expected to fail", async () => {
  const rows: Row[] = [
    { name: "passes", run: async () => {} },
    {
      name: "needs a turn",
      // A CannotDo marks the row as skipped, with its two texts joined in the printed reason,
      // while the plain Error in the next row counts as a failure.
      run: async () => {
        throw new CannotDo("rotate", "this device cannot turn");
      },
    },
    {
      name: "fails",
      run: async () => {
        throw new Error("the page said no");
      },
    },
    {
      name: "not there yet",
      expectedToFail: "not built yet",
      run: async () => {
        throw new Error("still not");
      },
    },
    {
      name: "there after all",
      expectedToFail: "not built yet",
      // This row succeeds against its expectation, which counts as passed. Its screenshot gives
      // the record a file to be checked below.
      run: async (context) => context.screenshot("the screen, as it was"),
    },
  ];
  const { code, lines, results } = await wholeRun("rows", { rows });
  assert.equal(code, 1);
  // Times differ from run to run, so each is replaced by T: a line starting "ok  0.1 s  passes"
  // becomes "ok T  passes".
  const printed = lines.map((line) => line.replace(/^(\S+)\s+\d+\.\d s {2}/, "$1 T  "));
  // The lines about setting up come first, so the rows' lines are looked up and not taken from a
  // fixed position.
  const from = printed.findIndex((line) => line.startsWith("ok T  passes"));
  assert.deepEqual(printed.slice(from, from + 5), [
    "ok T  passes",
    "skip T  needs a turn (skipped: rotate: this device cannot turn)",
    "FAIL T  fails",
    "todo T  not there yet (expected to fail)",
    "ok T  there after all (passes now, though it was expected to fail)",
  ]);
  const rest = printed.slice(from + 5).join("\n");
  assert.match(rest, /\nFAIL fails\n {2}Error: the page said no\n {6}at /);
  assert.match(rest, /\nTODO not there yet\n {2}not built yet; it failed: Error: still not\n {6}at /);
  // The two passed are "passes" and "there after all", and the one failed is "fails". The skipped
  // and the expected failure have a line of their own and stay out of the count.
  assert.match(rest, /\n1 skipped, 1 expected to fail; \d+\.\d s in all\n2 passed, 1 failed\n/);
  const record = JSON.parse(readFileSync(join(results, "rows.json"), "utf8"));
  assert.deepEqual(
    record.outcomes.map((outcome: { status: string }) => outcome.status),
    ["passed", "skipped", "failed", "expected to fail", "passed, though expected to fail"],
  );
  // Index 4 is the last row, as outcomes keep the order of the rows. Its title becomes a file name
  // with the comma and spaces turned into hyphens.
  assert.deepEqual(record.outcomes[4].screenshots, [join(results, "the-screen-as-it-was.png")]);
  assert.deepEqual(readFileSync(join(results, "the-screen-as-it-was.png")), recorded.pngBytes);
});
