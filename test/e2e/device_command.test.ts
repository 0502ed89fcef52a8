import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { chmodSync, cpSync, mkdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";
import { test } from "node:test";
import { promisify } from "node:util";
import { noDeviceLine } from "../device/runner_setup";
import { endsWithTest } from "../support/ends_with_test";
import { suiteFixture } from "../support/fixture";
import { runningProcesses } from "../support/processes";
import { until } from "../support/waiting";
import { devicesList, emulatorLine, phoneLine } from "../unit/adb_stand_in";

// `npm run test:device` as a person runs it, before any device is used: with
// an adb on PATH that answers as adb does, with none, and with Debian's own;
// and as the emulator job runs it, on a checkout that has not been built.

const root = join(import.meta.dirname, "..", "..");
const suite = suiteFixture();

async function testDevice(env: NodeJS.ProcessEnv, viaNpm = false, project = root) {
  const [program, args] = viaNpm
    ? ["npm", ["run", "-s", "test:device"]]
    : [process.execPath, ["--import", "tsx", join(project, "test", "device", "run.ts")]];
  try {
    const { stdout, stderr } = await promisify(execFile)(program, args, { cwd: project, env, timeout: 60_000 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/** A folder with an adb that lists two devices and answers nothing else (in shell builtins: PATH may hold it alone). */
function twoDevicesAdb(): string {
  const bin = join(suite.folder, "fake-adb");
  mkdirSync(bin, { recursive: true });
  writeFileSync(
    join(bin, "adb"),
    `#!/bin/sh\n[ "$*" = "devices -l" ] && printf '%s' '${devicesList(emulatorLine, phoneLine)}' && exit 0\n` +
      `echo "adb: unexpected: $*" >&2\nexit 1\n`,
  );
  chmodSync(join(bin, "adb"), 0o755);
  return bin;
}

const twoDevicesLine =
  "test:device: 2 devices: emulator-5554 (sdk_gphone64_x86_64), R58M41ABCDE (SM_A546B); pick one with ANDROID_SERIAL=SERIAL\n";

test("two devices and no ANDROID_SERIAL: one line naming both, exit 2 (an adb on PATH that answers as adb does)", async () => {
  const { ANDROID_SERIAL: _, ...env } = process.env;
  const run = await testDevice({ ...env, PATH: `${twoDevicesAdb()}${delimiter}${process.env.PATH}` }, true);
  assert.equal(run.code, 2, run.stderr);
  assert.equal(run.stdout, twoDevicesLine);
});

test("on a checkout that has not been built, with nothing on PATH but adb (no Chromium): the runner runs", async () => {
  // The emulator job runs npm ci and then the runner: no build's output, no engine.
  const checkout = join(suite.folder, "checkout");
  for (const part of [
    "package.json",
    "tsconfig.json",
    "src",
    "test",
    join("android", "build"),
    join("android", "check"),
  ]) {
    cpSync(join(root, part), join(checkout, part), {
      recursive: true,
      filter: (from) => !/build_config\.ts$/.test(from),
    });
  }
  cpSync(join(root, "android", "package.json"), join(checkout, "android", "package.json"));
  symlinkSync(join(root, "node_modules"), join(checkout, "node_modules"));
  const { ANDROID_SERIAL: _, ...env } = process.env;
  const run = await testDevice({ ...env, PATH: twoDevicesAdb(), CHROMIUM_PATH: "" }, false, checkout);
  assert.equal(run.code, 2, run.stderr);
  assert.equal(run.stdout, twoDevicesLine);
});

test("no adb at all: the line names Debian's package, exit 2", async () => {
  const empty = join(suite.folder, "empty");
  mkdirSync(empty, { recursive: true });
  const run = await testDevice({ ...process.env, PATH: empty });
  assert.equal(run.code, 2, run.stderr);
  assert.equal(
    run.stdout,
    "test:device: adb is not installed: install it (on Debian: apt-get install adb) or put the Android SDK's platform-tools on PATH\n",
  );
});

/** A port free on loopback now, for an adb server of this test's own. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test("Debian's adb with no device: the no-device line alone, exit 2", async (t) => {
  const adb = (process.env.PATH ?? "")
    .split(delimiter)
    .map((d) => join(d, "adb"))
    .find((path) => {
      try {
        return statSync(path).isFile();
      } catch {
        return false;
      }
    });
  if (!adb) return t.skip("adb is not installed");
  // A server of the test's own, on a port of its own: another run's adb, or a person's, is left alone.
  const port = await freePort();
  const { ANDROID_SERIAL: _, ...inherited } = process.env;
  // Its log goes in its temporary folder: the suite's.
  const env = { ...inherited, ANDROID_ADB_SERVER_PORT: String(port), TMPDIR: suite.folder };
  endsWithTest(async () => {
    await promisify(execFile)(adb, ["kill-server"], { env, timeout: 30_000 }).catch(() => {});
    await until(
      () => runningProcesses(({ command }) => command.includes(`tcp:${port}`)).length === 0,
      () => `the test's adb server on ${port} to end`,
    );
  });
  const listed = await promisify(execFile)(adb, ["devices"], { env, timeout: 30_000 });
  if (listed.stdout.trim().split("\n").length > 1) return t.skip(`adb sees a device here: ${listed.stdout.trim()}`);
  const run = await testDevice(env);
  assert.equal(run.code, 2, run.stderr);
  assert.equal(run.stdout, `${noDeviceLine}\n`);
});
