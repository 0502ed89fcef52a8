import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { storedZip } from "../../android/check/zip.mjs";
import { sampleHost, samplePartnerHost } from "../../src/build_time/app_host";
import { ensureCertificate } from "../../src/sample_site/certificate";
import type { AdbRunner } from "../device/adb";
import { runDevice, type StopSignals } from "../device/device_runner";
import type { Row } from "../device/rows";

// A recorded stand-in of adb: the texts platform-tools' adb and the device's
// own commands print (adb's devices list, pidof, /proc/net/unix, forward,
// install, am start -W, getprop), answered by command line, every call kept
// in order; the device's settings (settings get, put, delete) are kept as the
// device keeps them. A command nobody recorded fails as adb fails on a device
// that lacks it.

/** `adb devices -l`: the heading, then one line a device (the serial padded to 22, its state, its properties). */
export const devicesList = (...lines: string[]) => `List of devices attached\n${lines.map((l) => `${l}\n`).join("")}\n`;

export const emulatorLine =
  "emulator-5554          device product:sdk_gphone64_x86_64 model:sdk_gphone64_x86_64 device:emu64xa transport_id:1";
export const phoneLine =
  "R58M41ABCDE            device usb:1-1 product:a54xnsxx model:SM_A546B device:a54x transport_id:2";
export const unauthorizedLine = "0123456789ABCDEF       unauthorized usb:1-2 transport_id:3";
export const offlineLine = "emulator-5556          offline transport_id:4";
export const noPermissionsLine =
  "0123456789ABCDEF       no permissions (missing udev rules? user is in the plugdev group); see [http://developer.android.com/tools/device.html] usb:1-2 transport_id:5";

/** The device's /proc/net/unix with the web view sockets of two apps' processes and the browser's own. */
export const procNetUnix = `Num       RefCount Protocol Flags    Type St Inode Path
0000000000000000: 00000002 00000000 00010000 0001 01 41234 @webview_devtools_remote_1234
0000000000000000: 00000003 00000000 00000000 0001 03 40011 /dev/socket/logdw
0000000000000000: 00000002 00000000 00010000 0001 01 45555 @chrome_devtools_remote
0000000000000000: 00000002 00000000 00010000 0001 01 48321 @webview_devtools_remote_4321
0000000000000000: 00000002 00000000 00010000 0001 01 48322 @webview_devtools_remote_43210
`;

export const installed = "Performing Streamed Install\nSuccess\n";
export const installRefused =
  "adb: failed to install app-debug.apk: Failure [INSTALL_FAILED_UPDATE_INCOMPATIBLE: Existing package com.accountingapp.mobile signatures do not match newer version; ignoring!]\n";

export const amStarted = `Starting: Intent { cmp=com.accountingapp.mobile/com.tns.NativeScriptActivity }
Status: ok
LaunchState: COLD
Activity: com.accountingapp.mobile/com.tns.NativeScriptActivity
TotalTime: 1873
WaitTime: 1880
Complete
`;
export const amNoActivity = `Starting: Intent { cmp=com.accountingapp.mobile/com.tns.NativeScriptActivity }
Error type 3
Error: Activity class {com.accountingapp.mobile/com.tns.NativeScriptActivity} does not exist.
`;

export const properties: Record<string, string> = {
  "ro.product.cpu.abi": "x86_64",
  "ro.build.version.release": "14",
  "ro.build.version.sdk": "34",
  "ro.product.model": "sdk_gphone64_x86_64",
  "ro.build.type": "userdebug",
};

/** The start of a PNG, as screencap -p writes it. */
export const pngBytes = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

/** What adb prints: standard output alone, or with an exit code and its error stream. */
export type Answer =
  string | Buffer | { readonly code?: number; readonly stdout?: string | Buffer; readonly stderr?: string };

/** The device's settings by "namespace name" (global, system, secure), as `settings` keeps them. */
export type Settings = Map<string, string>;

/** `settings get|put|delete NAMESPACE NAME [VALUE]` on the device: "null" for a setting that is not there. */
function settingsCommand(settings: Settings, command: string): Answer | undefined {
  const match = /^settings (get|put|delete) (global|system|secure) (\S+)(?: (.+))?$/.exec(command);
  if (!match) return undefined;
  const [, verb, namespace, name, value] = match;
  const key = `${namespace} ${name}`;
  if (verb === "get") return `${settings.get(key) ?? "null"}\n`;
  if (verb === "put" && value !== undefined) settings.set(key, value.replace(/^'(.*)'$/, "$1"));
  if (verb === "delete") return `Deleted ${settings.delete(key) ? 1 : 0} rows\n`;
  return "";
}

/**
 * The stand-in: `answer` is asked first with the command line (less -s
 * SERIAL), then the device's settings, then the recorded answers below;
 * what none knows fails.
 */
export function adbStandIn(
  answer: (args: readonly string[]) => Answer | undefined = () => undefined,
  settings: Settings = new Map([
    ["system accelerometer_rotation", "0"],
    ["system user_rotation", "0"],
  ]),
) {
  const calls: string[] = [];
  const run: AdbRunner = async (args) => {
    calls.push(args.join(" "));
    const command = args[0] === "-s" ? args.slice(2) : args;
    const given =
      answer(command) ??
      (command[0] === "shell" && command.length === 2 ? settingsCommand(settings, command[1] as string) : undefined) ??
      recorded(command);
    if (given === undefined)
      return {
        code: 1,
        stdout: Buffer.alloc(0),
        stderr: `/system/bin/sh: ${command.join(" ")}: inaccessible or not found\n`,
      };
    const full = typeof given === "string" || Buffer.isBuffer(given) ? { stdout: given } : given;
    const stdout = full.stdout ?? Buffer.alloc(0);
    return {
      code: full.code ?? 0,
      stdout: Buffer.isBuffer(stdout) ? stdout : Buffer.from(stdout),
      stderr: full.stderr ?? "",
    };
  };
  return { run, calls, settings };
}

function recorded(command: readonly string[]): Answer | undefined {
  const line = command.join(" ");
  if (command[0] === "shell" && command[1]?.startsWith("getprop ")) return `${properties[command[1].slice(8)] ?? ""}\n`;
  if (line === "shell cat /proc/net/unix") return procNetUnix;
  if (line === "exec-out screencap -p") return pngBytes;
  if (line === "root") return "adbd cannot run as root in production builds\n";
  if (line === "shell id -u") return "2000\n";
  if (line === "wait-for-device") return "";
  if (command[0] === "install") return installed;
  if (line.startsWith("shell am start -W")) return amStarted;
  if (command[0] === "reverse" || command[0] === "forward") return "";
  if (command[0] === "shell") return "";
  return undefined;
}

/** The stand-in with one device, the emulator, ready; `more` answers the rest. */
export const withEmulator =
  (more: (args: readonly string[]) => Answer | undefined) =>
  (args: readonly string[]): Answer | undefined =>
    args.join(" ") === "devices -l" ? devicesList(emulatorLine) : more(args);

/** The project folder's sample site certificate, made as the build makes it if there is none; its file. */
export function debugApkCertificate(dir: string): string {
  return ensureCertificate(join(dir, ".data", "sample-site"), [sampleHost, samplePartnerHost]).certFile;
}

/**
 * A debug APK as the build makes it for the project folder `dir`, as far as
 * the runner reads one: the sample site's certificate of that folder's
 * .data/sample-site (made there if there is none) among its raw resources.
 */
export function debugApk(dir: string, name: string, certificate?: Buffer): string {
  const cert = certificate ?? readFileSync(debugApkCertificate(dir));
  const apk = join(dir, `${name}.apk`);
  writeFileSync(
    apk,
    storedZip([
      { name: "AndroidManifest.xml", data: Buffer.from("binary XML") },
      { name: "res/raw/sample_site_certificate.pem", data: cert },
    ]),
  );
  return apk;
}

export interface RunOptions {
  readonly argv?: string[];
  readonly env?: NodeJS.ProcessEnv;
  readonly buildApk?: (abi: string) => Promise<string>;
  /** The rows to run (default none: what comes before and after them is under test). */
  readonly rows?: readonly Row[];
  /** The device's settings as the run finds them (the stand-in's, changed as the run changes them). */
  readonly settings?: Settings;
  readonly signals?: StopSignals;
  readonly exit?: (code: number) => void;
}

/** Runs the device runner on the stand-in, its project folder `dir`; its exit code, its lines and the calls adb had. */
export async function runOnStandIn(dir: string, answer: Parameters<typeof adbStandIn>[0], options: RunOptions = {}) {
  const adb = adbStandIn(answer, options.settings);
  const lines: string[] = [];
  const code = await runDevice(options.argv ?? [], {
    adb: adb.run,
    env: options.env ?? {},
    root: dir,
    say: (line) => lines.push(line),
    rows: options.rows ?? [],
    ...(options.buildApk ? { buildApk: options.buildApk } : {}),
    ...(options.signals ? { signals: options.signals } : {}),
    ...(options.exit ? { exit: options.exit } : {}),
  });
  return { code, lines, calls: adb.calls, settings: adb.settings };
}
