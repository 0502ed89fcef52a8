import type { AdbRunner } from "../device/adb";
import { runDevice } from "../device/device_runner";
import type { Row } from "../device/rows";

// A recorded stand-in of adb: the texts platform-tools' adb and the device's
// own commands print (adb's devices list, pidof, /proc/net/unix, forward,
// install, am start -W, getprop), answered by command line, every call kept
// in order. A command nobody recorded fails as adb fails on a device that
// lacks it.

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
};

/** The start of a PNG, as screencap -p writes it. */
export const pngBytes = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

/** What adb prints: standard output alone, or with an exit code and its error stream. */
export type Answer =
  string | Buffer | { readonly code?: number; readonly stdout?: string | Buffer; readonly stderr?: string };

/**
 * The stand-in: `answer` is asked first with the command line (less -s
 * SERIAL), then the recorded answers below; what neither knows fails.
 */
export function adbStandIn(answer: (args: readonly string[]) => Answer | undefined = () => undefined) {
  const calls: string[] = [];
  const run: AdbRunner = async (args) => {
    calls.push(args.join(" "));
    const command = args[0] === "-s" ? args.slice(2) : args;
    const given = answer(command) ?? recorded(command);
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
  return { run, calls };
}

function recorded(command: readonly string[]): Answer | undefined {
  const line = command.join(" ");
  if (command[0] === "shell" && command[1]?.startsWith("getprop ")) return `${properties[command[1].slice(8)] ?? ""}\n`;
  if (line === "shell cat /proc/net/unix") return procNetUnix;
  if (line === "exec-out screencap -p") return pngBytes;
  if (line === "root") return "adbd cannot run as root in production builds\n";
  if (line === "shell id -u") return "2000\n";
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

export interface RunOptions {
  readonly argv?: string[];
  readonly env?: NodeJS.ProcessEnv;
  readonly buildApk?: (abi: string) => Promise<string>;
  /** The rows to run (default none: what comes before and after them is under test). */
  readonly rows?: readonly Row[];
}

/** Runs the device runner on the stand-in, its project folder `dir`; its exit code, its lines and the calls adb had. */
export async function runOnStandIn(dir: string, answer: Parameters<typeof adbStandIn>[0], options: RunOptions = {}) {
  const adb = adbStandIn(answer);
  const lines: string[] = [];
  const code = await runDevice(options.argv ?? [], {
    adb: adb.run,
    env: options.env ?? {},
    root: dir,
    say: (line) => lines.push(line),
    rows: options.rows ?? [],
    ...(options.buildApk ? { buildApk: options.buildApk } : {}),
  });
  return { code, lines, calls: adb.calls };
}
