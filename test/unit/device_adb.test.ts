import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { parseDevices } from "../device/adb";
import { runDevice } from "../device/device_runner";
import { noApkLine, noDeviceLine } from "../device/runner_setup";
import * as recorded from "./adb_stand_in";

// The device runner's adb side against a recorded stand-in of adb: which
// device it takes, what it says when it can take none, the web view's
// socket of the app's own process, the forward, the install, the screen,
// the activity manager, and the order of a whole run's calls.

let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), "device-adb-"));
});
after(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the runner on the stand-in; its exit code, its lines and the calls adb had. */
async function runner(
  answer: Parameters<typeof recorded.adbStandIn>[0],
  options: { argv?: string[]; env?: NodeJS.ProcessEnv; buildApk?: (abi: string) => Promise<string> } = {},
) {
  const adb = recorded.adbStandIn(answer);
  const lines: string[] = [];
  const code = await runDevice(options.argv ?? [], {
    adb: adb.run,
    env: options.env ?? {},
    root: dir,
    say: (line) => lines.push(line),
    rows: [],
    ...(options.buildApk ? { buildApk: options.buildApk } : {}),
  });
  return { code, lines, calls: adb.calls };
}

const devices =
  (...lines: string[]) =>
  (args: readonly string[]) =>
    args.join(" ") === "devices -l" ? recorded.devicesList(...lines) : undefined;

describe("which device the runner takes", () => {
  const cases: { name: string; listed: string[]; env?: NodeJS.ProcessEnv; line: string | RegExp }[] = [
    { name: "none: the one line that says how to get one", listed: [], line: noDeviceLine },
    {
      name: "two, no ANDROID_SERIAL: one line naming both",
      listed: [recorded.emulatorLine, recorded.phoneLine],
      line: "test:device: 2 devices: emulator-5554 (sdk_gphone64_x86_64), R58M41ABCDE (SM_A546B); pick one with ANDROID_SERIAL=SERIAL",
    },
    {
      name: "one unauthorized, one offline: what each needs",
      listed: [recorded.unauthorizedLine, recorded.offlineLine],
      line:
        "test:device: no device ready: 0123456789ABCDEF is unauthorized (allow USB debugging for this computer on the phone's screen); " +
        "emulator-5556 is offline (it is not answering adb; reconnect it or restart the emulator)",
    },
    {
      name: "one this user may not open",
      listed: [recorded.noPermissionsLine],
      line: /^test:device: no device ready: 0123456789ABCDEF is no permissions \(this user may not open its USB device/,
    },
    {
      name: "ANDROID_SERIAL naming one adb does not list",
      listed: [recorded.emulatorLine],
      env: { ANDROID_SERIAL: "emulator-5580" },
      line: "test:device: ANDROID_SERIAL is emulator-5580, which adb does not list (it lists: emulator-5554)",
    },
  ];
  for (const c of cases) {
    test(`${c.name}: exit 2, and nothing else asked of adb`, async () => {
      const { code, lines, calls } = await runner(devices(...c.listed), { env: c.env ?? {} });
      assert.equal(code, 2);
      assert.equal(lines.length, 1, lines.join("\n"));
      if (typeof c.line === "string") assert.equal(lines[0], c.line);
      else assert.match(lines[0] as string, c.line);
      assert.deepEqual(calls, ["devices -l"]);
    });
  }

  test("ANDROID_SERIAL picks one of two, and every call after names it", async () => {
    const { code, lines, calls } = await runner(devices(recorded.emulatorLine, recorded.phoneLine), {
      env: { ANDROID_SERIAL: "R58M41ABCDE" },
    });
    assert.equal(code, 2);
    assert.deepEqual(lines, [noApkLine]);
    assert.deepEqual(calls.slice(1), [
      "-s R58M41ABCDE shell getprop ro.product.cpu.abi",
      "-s R58M41ABCDE shell getprop ro.build.version.release",
      "-s R58M41ABCDE shell getprop ro.build.version.sdk",
      "-s R58M41ABCDE shell getprop ro.product.model",
    ]);
  });

  test("the devices list is read as adb prints it", () => {
    assert.deepEqual(parseDevices(recorded.devicesList(recorded.emulatorLine, recorded.noPermissionsLine)), [
      { serial: "emulator-5554", state: "device", model: "sdk_gphone64_x86_64" },
      {
        serial: "0123456789ABCDEF",
        state:
          "no permissions (missing udev rules? user is in the plugdev group); see [http://developer.android.com/tools/device.html]",
      },
    ]);
  });
});

describe("the runner's calls on the device", () => {
  const withEmulator = (more: (args: readonly string[]) => recorded.Answer | undefined) => (args: readonly string[]) =>
    args.join(" ") === "devices -l" ? recorded.devicesList(recorded.emulatorLine) : more(args);

  test("an install that fails: adb's own message is passed on, exit 1, and nothing runs after it", async () => {
    const apk = join(dir, "app-debug.apk");
    writeFileSync(apk, "not really an APK");
    const { code, lines, calls } = await runner(
      withEmulator((args) =>
        args[0] === "install"
          ? { code: 1, stdout: "Performing Streamed Install\n", stderr: recorded.installRefused }
          : undefined,
      ),
      { argv: ["--apk", apk] },
    );
    assert.equal(code, 1);
    assert.deepEqual(lines, [
      `test:device: the APK was not installed on emulator-5554: adb install -r -t ${apk}: ` +
        "adb: failed to install app-debug.apk: Failure [INSTALL_FAILED_UPDATE_INCOMPATIBLE: Existing package com.accountingapp.mobile signatures do not match newer version; ignoring!]",
    ]);
    assert.equal(calls.at(-1), `-s emulator-5554 install -r -t ${apk}`);
  });

  test("no APK given and no SDK to build one: the one line that says so, after the device was found", async () => {
    const { code, lines } = await runner(withEmulator(() => undefined));
    assert.equal(code, 2);
    assert.deepEqual(lines, [noApkLine]);
  });

  test("without --apk, the APK is built for the device's own ABI", async () => {
    const built: string[] = [];
    const apk = join(dir, "built.apk");
    writeFileSync(apk, "");
    await runner(
      withEmulator((args) =>
        args[0] === "install" ? { code: 1, stderr: "adb: failed to install: stop here" } : undefined,
      ),
      {
        buildApk: async (abi) => {
          built.push(abi);
          return apk;
        },
      },
    );
    assert.deepEqual(built, ["x86_64"]);
  });

  test("a whole run: the site reached through adb reverse and the web view's host rule, written before the app starts and put back after", async () => {
    const apk = join(dir, "whole.apk");
    writeFileSync(apk, "");
    const results = join(dir, "results");
    let port = 0;
    const { code, lines, calls } = await runner(
      withEmulator((args) => {
        const line = args.join(" ");
        const reversed = /^reverse tcp:(\d+) tcp:\1$/.exec(line);
        if (reversed) port = Number(reversed[1]);
        // The app's first page, as the device's web view asks the site here for it.
        if (line.startsWith("shell am start -W")) void askSignIn(port);
        return undefined;
      }),
      { argv: ["--apk", apk, "--results", results] },
    );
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
    assert.equal(
      JSON.parse(readFileSync(join(results, "rows.json"), "utf8")).device,
      "emulator-5554 (sdk_gphone64_x86_64, Android 14, API 34, x86_64)",
    );
  });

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
});
