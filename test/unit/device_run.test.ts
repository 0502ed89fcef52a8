import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { CannotDo } from "../device/device";
import type { Row } from "../device/rows";
import * as recorded from "./adb_stand_in";

// A whole run of the device runner on the recorded stand-in of adb, the
// phone's web view played by the test: it asks the site here for the first
// page through the host rule, as the device would. What the runner does
// before and after the rows, in order, and how it tells each row's end.

let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), "device-run-"));
});
after(() => rmSync(dir, { recursive: true, force: true }));

/** What the phone's web view does with the host rule: the sample site's name, at the reversed port, over HTTPS it trusts. */
function askSignIn(port: number): Promise<void> {
  const ca = readFileSync(join(dir, ".data", "sample-site", "sample-site.pem"));
  return new Promise((resolve) => {
    const asked = request(
      {
        host: "127.0.0.1",
        port,
        path: "/accounting/sign/login.php",
        servername: "accounting.sample.test",
        ca,
        headers: { host: "accounting.sample.test" },
      },
      (response) => response.resume().on("end", resolve),
    );
    asked.on("error", () => resolve());
    asked.end();
  });
}

/** A run with an APK given, results in a folder of its own; the port adb reverse was asked for. */
async function wholeRun(name: string, rows: readonly Row[] = []) {
  const apk = join(dir, `${name}.apk`);
  writeFileSync(apk, "");
  const results = join(dir, name);
  let port = 0;
  const run = await recorded.runOnStandIn(
    dir,
    recorded.withEmulator((args) => {
      const line = args.join(" ");
      const reversed = /^reverse tcp:(\d+) tcp:\1$/.exec(line);
      if (reversed) port = Number(reversed[1]);
      if (line.startsWith("shell am start -W")) void askSignIn(port);
      return undefined;
    }),
    { argv: ["--apk", apk, "--results", results], rows },
  );
  return { ...run, apk, results, port };
}

test("the site reached through adb reverse and the web view's host rule, written before the app starts and put back after", async () => {
  const { code, lines, calls, apk, results, port } = await wholeRun("calls");
  assert.equal(code, 0, lines.join("\n"));
  const file = "/data/local/tmp/webview-command-line";
  const rule = `MAP accounting.sample.test 127.0.0.1:${port},MAP partner.sample.test 127.0.0.1:${port}`;
  assert.deepEqual(calls.slice(5), [
    `-s emulator-5554 install -r -t ${apk}`,
    `-s emulator-5554 reverse tcp:${port} tcp:${port}`,
    "-s emulator-5554 root",
    "-s emulator-5554 shell id -u",
    `-s emulator-5554 shell cat ${file} 2>/dev/null || true`,
    `-s emulator-5554 shell echo '_ --host-resolver-rules="${rule}"' > ${file}`,
    "-s emulator-5554 shell am force-stop com.accountingapp.mobile",
    "-s emulator-5554 shell am start -W -n com.accountingapp.mobile/com.tns.NativeScriptActivity",
    `-s emulator-5554 shell rm -f ${file}`,
    `-s emulator-5554 reverse --remove tcp:${port}`,
  ]);
  const summary = readFileSync(join(results, "summary.txt"), "utf8");
  assert.match(
    summary,
    /^test:device: emulator-5554 \(sdk_gphone64_x86_64, Android 14, API 34, x86_64\), com\.accountingapp\.mobile$/m,
  );
  assert.match(summary, /^test:device: the first page came through the host mapping: /m);
  assert.match(summary, /\n0 passed, 0 failed\n$/);
});

test("each row's line as it ends, the failures in full, the count last; exit 1 for a failed row, not for one skipped or expected to fail", async () => {
  const rows: Row[] = [
    { name: "passes", run: async () => {} },
    {
      name: "needs a turn",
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
      run: async (context) => context.screenshot("the screen, as it was"),
    },
  ];
  const { code, lines, results } = await wholeRun("rows", rows);
  assert.equal(code, 1);
  const printed = lines.map((line) => line.replace(/^(\S+)\s+\d+\.\d s {2}/, "$1 T  "));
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
  assert.match(rest, /\n1 skipped, 1 expected to fail; \d+\.\d s in all\n2 passed, 1 failed\n/);
  const record = JSON.parse(readFileSync(join(results, "rows.json"), "utf8"));
  assert.deepEqual(
    record.outcomes.map((outcome: { status: string }) => outcome.status),
    ["passed", "skipped", "failed", "expected to fail", "passed, though expected to fail"],
  );
  assert.deepEqual(record.outcomes[4].screenshots, [join(results, "the-screen-as-it-was.png")]);
  assert.deepEqual(readFileSync(join(results, "the-screen-as-it-was.png")), recorded.pngBytes);
});
