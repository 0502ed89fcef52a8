/*
 * Settles the command line, the device and the means to build an APK before a row runs. Adb is
 * asked through a runner the caller passes in, and the environment and the PATH lookup are passed
 * in too; only file checks go straight to the disk. A case the person can put right ends in a
 * RunnerStop, with the text to print and the exit code, while an unforeseen error from the adb
 * runner passes through unchanged. Nothing is kept between calls.
 */
import { existsSync } from "node:fs";
import { parseArgs } from "node:util";
import type { AdbRunner, ListedDevice } from "./adb";
import { parseDevices } from "./adb";

// What the device runner needs before it runs anything: its options, the one
// device adb sees, and the APK. Each way it can stop is one line, with
// what to do.

/** The runner stops before running a row: this line says why, and the code is its exit code. */
export class RunnerStop extends Error {
  /**
   * Code 0 is for help that was asked for and 2 for bad options or no usable device; run.ts gives
   * 1 when the build of the APK fails.
   */
  constructor(
    readonly line: string,
    readonly code: 0 | 1 | 2,
  ) {
    super(line);
  }
}

export interface RunnerOptions {
  readonly apk?: string;
  readonly results: string;
}

export const usage =
  "usage: npm run test:device [-- --apk FILE] [--results DIR]   (ANDROID_SERIAL picks one of several devices)";

export function runnerOptions(argv: readonly string[]): RunnerOptions {
  let values: { apk?: string; results?: string; help?: boolean };
  try {
    // Strict parsing throws on an unknown option, a missing value or a stray word, which the catch
    // turns into exit code 2 with the usage.
    ({ values } = parseArgs({
      args: [...argv],
      options: { apk: { type: "string" }, results: { type: "string" }, help: { type: "boolean", short: "h" } },
      strict: true,
    }));
  } catch (error) {
    throw new RunnerStop(`test:device: ${(error as Error).message}\n${usage}`, 2);
  }
  // Looked at before the APK path, so --help beside a wrong --apk still prints the usage and exits
  // 0.
  if (values.help) throw new RunnerStop(usage, 0);
  if (values.apk !== undefined && !existsSync(values.apk)) {
    throw new RunnerStop(`test:device: --apk ${values.apk}: there is no such file`, 2);
  }
  return { ...(values.apk ? { apk: values.apk } : {}), results: values.results ?? "test-results/device" };
}

export const noDeviceLine =
  "test:device: no device: adb sees no phone or emulator. Start an emulator (emulator -avd NAME), or plug in a phone " +
  "with USB debugging on (Settings, Developer options) and allow this computer, then run again";

const stateAdvice: Record<string, string> = {
  unauthorized: "allow USB debugging for this computer on the phone's screen",
  offline: "it is not answering adb; reconnect it or restart the emulator",
  "no permissions": "this user may not open its USB device; see the udev rules of the Android docs",
};

/**
 * Advice is matched on the start of the state, which may carry an explanation: "no permissions
 * (reason)" is printed as "no permissions" and still finds its advice. A state without an entry is
 * named alone.
 */
const describedState = ({ serial, state }: ListedDevice) => {
  const advice = Object.entries(stateAdvice).find(([name]) => state.startsWith(name))?.[1];
  return `${serial} is ${state.split(" (")[0]}${advice ? ` (${advice})` : ""}`;
};

/** The serial of the one device to run on: ANDROID_SERIAL's, or the only one adb lists as ready. */
export async function chooseDevice(run: AdbRunner, env: NodeJS.ProcessEnv): Promise<ListedDevice> {
  let listed: ListedDevice[];
  try {
    const answer = await run(["devices", "-l"]);
    if (answer.code !== 0) throw new RunnerStop(`test:device: adb devices failed: ${answer.stderr.trim()}`, 2);
    listed = parseDevices(answer.stdout.toString());
  } catch (error) {
    // A RunnerStop thrown inside the try lands here too; its code is 2, not "ENOENT", so it goes
    // on unchanged. ENOENT is taken to mean that the adb program was not found.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    throw new RunnerStop(
      "test:device: adb is not installed: install it (on Debian: apt-get install adb) or put the Android SDK's platform-tools on PATH",
      2,
    );
  }
  // An empty ANDROID_SERIAL counts as unset.
  const wanted = env.ANDROID_SERIAL;
  if (wanted) {
    const device = listed.find(({ serial }) => serial === wanted);
    if (!device) {
      const others = listed.map(({ serial }) => serial).join(", ");
      throw new RunnerStop(
        `test:device: ANDROID_SERIAL is ${wanted}, which adb does not list (it lists: ${others || "none"})`,
        2,
      );
    }
    if (device.state !== "device") throw new RunnerStop(`test:device: ${describedState(device)}`, 2);
    return device;
  }
  // Other states do not count here: one ready phone beside an unauthorized one is chosen without
  // asking.
  const ready = listed.filter(({ state }) => state === "device");
  if (ready.length === 1) return ready[0] as ListedDevice;
  if (ready.length > 1) {
    const names = ready.map(({ serial, model }) => (model ? `${serial} (${model})` : serial)).join(", ");
    throw new RunnerStop(`test:device: ${ready.length} devices: ${names}; pick one with ANDROID_SERIAL=SERIAL`, 2);
  }
  if (listed.length > 0)
    throw new RunnerStop(`test:device: no device ready: ${listed.map(describedState).join("; ")}`, 2);
  throw new RunnerStop(noDeviceLine, 2);
}

/** Where the Android SDK and the NativeScript CLI are, when both are, to build the debug APK. */
export function buildTools(env: NodeJS.ProcessEnv, onPath: (program: string) => boolean): boolean {
  // An empty ANDROID_HOME falls back to ANDROID_SDK_ROOT; one that names a missing folder does
  // not, and the answer is then false.
  const sdk = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
  return Boolean(sdk && existsSync(sdk) && onPath("ns"));
}

export const noApkLine =
  "test:device: no APK to install: give the debug build for the sample site with --apk FILE, or install the Android SDK " +
  "(ANDROID_HOME) and the NativeScript CLI (ns) for the runner to build it (docs/android.md)";
