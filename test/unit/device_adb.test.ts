/*
 * Runs the device runner on scripted adb answers and checks what a run leaves behind: its exit
 * code, its printed lines and the list of adb commands it issued. A test supplies a function from
 * adb arguments to an answer, and undefined means the test has no answer of its own for that
 * command. The first two groups share one temporary directory. The certificate tests each make
 * their own project directory, because the certificate under test is stored inside it and one of
 * them deletes parts of it between runs.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { storedZip } from "../../android/check/zip.mjs";
import { parseDevices } from "../device/adb";
import { noApkLine, noDeviceLine } from "../device/runner_setup";
import * as recorded from "./adb_stand_in";

// The device runner's adb side against a recorded stand-in of adb: which
// device it takes, what it says when it can take none, the APK it will not
// install, the install, the APK built for the device.

let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), "device-adb-"));
});
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The answer's type is taken from adbStandIn's first parameter, so a change to that signature
 * shows up here in type checking. Runs made through this helper share dir, and what one of them
 * writes there stays until the after hook.
 */
const runner = (answer: Parameters<typeof recorded.adbStandIn>[0], options: recorded.RunOptions = {}) =>
  recorded.runOnStandIn(dir, answer, options);

/**
 * The outer call fixes the listed devices, the inner one answers adb. The arguments are joined and
 * compared as a whole, so only the exact command "devices -l" is answered here. Called with no
 * lines, it gives a list without devices.
 */
const devices =
  (...lines: string[]) =>
  (args: readonly string[]) =>
    args.join(" ") === "devices -l" ? recorded.devicesList(...lines) : undefined;

describe("which device the runner takes", () => {
  // A string in line must match the whole printed line; a RegExp is used where only the beginning
  // is pinned and the rest may vary.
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
      // A case without env passes an explicit empty environment, so ANDROID_SERIAL counts as unset
      // for it.
      const { code, lines, calls } = await runner(devices(...c.listed), { env: c.env ?? {} });
      assert.equal(code, 2);
      // Checked before lines[0] is read: with no output the test stops here and shows what was
      // printed, and the cast further down holds.
      assert.equal(lines.length, 1, lines.join("\n"));
      if (typeof c.line === "string") assert.equal(lines[0], c.line);
      else assert.match(lines[0] as string, c.line);
      // The whole list is compared, so a single getprop after the device list would already fail
      // the case.
      assert.deepEqual(calls, ["devices -l"]);
    });
  }

  test("ANDROID_SERIAL picks one of two, and every call after names it", async () => {
    // Neither an APK nor a builder is given, so the run ends at noApkLine once the device's
    // properties are read. That keeps the list of calls short enough to compare in full.
    const { code, lines, calls } = await runner(devices(recorded.emulatorLine, recorded.phoneLine), {
      env: { ANDROID_SERIAL: "R58M41ABCDE" },
    });
    assert.equal(code, 2);
    assert.deepEqual(lines, [noApkLine]);
    // slice(1) leaves out the first call, which is made before a serial is chosen and so carries
    // no -s. The order of the getprop calls is part of what is checked.
    assert.deepEqual(calls.slice(1), [
      "-s R58M41ABCDE shell getprop ro.product.cpu.abi",
      "-s R58M41ABCDE shell getprop ro.build.version.release",
      "-s R58M41ABCDE shell getprop ro.build.version.sdk",
      "-s R58M41ABCDE shell getprop ro.product.model",
      "-s R58M41ABCDE shell getprop ro.build.type",
    ]);
  });

  test("the devices list is read as adb prints it", () => {
    // The second state contains spaces, brackets and a semicolon, so it cannot be read as the
    // second word of its line. That entry must also have no model key at all: the strict
    // comparison tells a missing key from one holding undefined.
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
  const { withEmulator } = recorded;

  test("an install that fails: adb's own message is passed on, exit 1, and nothing runs after it", async () => {
    const apk = recorded.debugApk(dir, "app-debug");
    // Only install is answered, with exit code 1 and text on both streams. The expected line
    // carries the stderr text and nothing of "Performing Streamed Install", so stdout must stay
    // out of the message.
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
    // The install being the last call shows that the runner neither starts the app nor touches the
    // device's settings after a refusal.
    assert.equal(calls.at(-1), `-s emulator-5554 install -r -t ${apk}`);
  });

  test("no APK given and no SDK to build one: the one line that says so, after the device was found", async () => {
    // Leaving out argv and buildApk is what leads to noApkLine here; the emulator itself is found,
    // so noDeviceLine would be wrong.
    const { code, lines } = await runner(withEmulator(() => undefined));
    assert.equal(code, 2);
    assert.deepEqual(lines, [noApkLine]);
  });

  test("without --apk, the APK is built for the device's own ABI", async () => {
    const built: string[] = [];
    const apk = recorded.debugApk(dir, "built");
    const { lines } = await runner(
      withEmulator((args) =>
        args[0] === "install" ? { code: 1, stderr: "adb: failed to install: stop here" } : undefined,
      ),
      {
        // Stands in for the real build: it notes the ABI asked for and returns an APK made
        // beforehand. The failing install above then ends the run early, with "stop here" as the
        // mark that this APK got as far as the install.
        buildApk: async (abi) => {
          built.push(abi);
          return apk;
        },
      },
    );
    // Comparing the whole array also shows that the builder was called exactly once.
    assert.deepEqual(built, ["x86_64"]);
    assert.match(lines.at(-1) ?? "", /^test:device: the APK was not installed on emulator-5554: .*stop here$/);
  });
});

describe("the APK trusts the certificate the site is served with here", () => {
  const { withEmulator } = recorded;
  // Makes a certificate in a second directory, so it is not the one the project holds. The bytes
  // are read before the finally block removes the directory, so the caller gets contents and not a
  // path that is gone.
  const other = () => {
    const elsewhere = mkdtempSync(join(tmpdir(), "device-adb-elsewhere-"));
    try {
      return readFileSync(recorded.debugApkCertificate(elsewhere));
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  };
  const cases: { name: string; apk: (project: string) => string; line: RegExp }[] = [
    {
      name: "one built on another machine",
      apk: (project) => recorded.debugApk(project, "elsewhere", other()),
      line: /: it trusts another sample site certificate than the one the site is served with here \(.*\/\.data\/sample-site\/sample-site\.pem\); build the APK on this machine, or bring the \.data\/sample-site of the machine that built it$/,
    },
    {
      name: "a release, which has no certificate of its own",
      // A readable zip holding only a manifest: it gets past the check for being an APK and is
      // stopped by the missing certificate resource.
      apk: (project) => {
        const apk = join(project, "release.apk");
        writeFileSync(apk, storedZip([{ name: "AndroidManifest.xml", data: Buffer.from("binary XML") }]));
        return apk;
      },
      line: /: it has no res\/raw\/sample_site_certificate\.pem: it is not the debug build for the sample site/,
    },
    {
      name: "a file that is not an APK",
      // Plain text under an .apk name, so reading it as a zip is what fails, before its contents
      // can matter.
      apk: (project) => {
        writeFileSync(join(project, "notes.apk"), "not a zip file at all");
        return join(project, "notes.apk");
      },
      line: /: it is not an APK \(.*not a zip file\)$/,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: one line before anything is installed, exit 2`, async () => {
      const project = mkdtempSync(join(tmpdir(), "device-adb-project-"));
      try {
        // The project's certificate must exist before the run. Without it the runner would make
        // one and add that to its message, as the last test of this group shows.
        recorded.debugApkCertificate(project);
        const apk = c.apk(project);
        const run = await recorded.runOnStandIn(
          project,
          withEmulator(() => undefined),
          { argv: ["--apk", apk] },
        );
        assert.equal(run.code, 2);
        assert.equal(run.lines.length, 1, run.lines.join("\n"));
        // The path goes into a pattern, so dots, slashes and backslashes are escaped first:
        // /tmp/a.apk becomes \/tmp\/a\.apk.
        assert.match(run.lines[0] as string, new RegExp(`^test:device: ${apk.replace(/[.\\/]/g, "\\$&")}`));
        assert.match(run.lines[0] as string, c.line);
        // The spaces on both sides pick out install as a word of its own, as in "-s emulator-5554
        // install -r -t".
        assert.equal(
          run.calls.some((call) => call.includes(" install ")),
          false,
          run.calls.join("\n"),
        );
      } finally {
        rmSync(project, { recursive: true, force: true });
      }
    });
  }

  test("an APK brought without this machine's certificate, or with sample-site.names lost: the line says this machine's is new", async () => {
    const project = mkdtempSync(join(tmpdir(), "device-adb-project-"));
    try {
      // Built once, before the loop, so it keeps the project's first certificate while the runs
      // below replace the one on disk.
      const apk = recorded.debugApk(project, "brought");
      for (const [lost, said] of [
        ["sample-site.pem", "this machine had none, and has made one now"],
        ["sample-site.names", "this machine's was made again now"],
      ]) {
        // Without force, rmSync throws when the file is missing, so this also proves that the file
        // was there. The second pass relies on the first run having made the certificate files
        // again.
        rmSync(join(project, ".data", "sample-site", lost as string));
        const run = await recorded.runOnStandIn(
          project,
          withEmulator(() => undefined),
          { argv: ["--apk", apk] },
        );
        assert.equal(run.code, 2, lost);
        assert.ok(run.lines[0]?.includes(`sample-site.pem: ${said}`), run.lines[0]);
      }
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
});
