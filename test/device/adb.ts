import { spawn } from "node:child_process";

// adb as the device runner uses it: each call one adb command line, its
// answer read as adb prints it (platform-tools' own texts; a recorded
// stand-in answers the same in test/unit/device_adb.test.ts).

export interface AdbAnswer {
  readonly code: number;
  readonly stdout: Buffer;
  readonly stderr: string;
}

/** Runs adb with these arguments; rejects with code "ENOENT" when there is no adb to run. */
export type AdbRunner = (args: readonly string[]) => Promise<AdbAnswer>;

/** adb on PATH (or ADB), its environment this process's: ANDROID_ADB_SERVER_PORT and the like reach it. */
export const adbOnPath: AdbRunner = (args) =>
  new Promise((resolve, reject) => {
    const child = spawn(process.env.ADB || "adb", args, { stdio: ["ignore", "pipe", "pipe"] });
    const out: Buffer[] = [];
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.once("error", reject);
    child.once("close", (code) => resolve({ code: code ?? 1, stdout: Buffer.concat(out), stderr }));
  });

/** A device as `adb devices -l` lists it: its serial, its state ("device" once it can be used) and what else adb says. */
export interface ListedDevice {
  readonly serial: string;
  readonly state: string;
  readonly model?: string;
}

/** Reads `adb devices -l`: "SERIAL<spaces>STATE key:value…" a line, after its heading. */
export function parseDevices(text: string): ListedDevice[] {
  return text
    .split("\n")
    .map((line) => line.trimEnd())
    .filter((line) => line !== "" && !line.startsWith("List of devices") && !line.startsWith("* daemon"))
    .map((line) => {
      const [serial = "", ...rest] = line.split(/\s+/);
      // A state of several words ("no permissions (…); see […]") runs up to the first key:value.
      const firstProperty = rest.findIndex((word) => /^[a-z_]+:/.test(word));
      const stateWords = firstProperty === -1 ? rest : rest.slice(0, firstProperty);
      const model = /(?:^|\s)model:(\S+)/.exec(line)?.[1];
      return { serial, state: stateWords.join(" "), ...(model ? { model } : {}) };
    });
}

/** Finds the abstract socket of a web view's DevTools for this process in the device's /proc/net/unix. */
export function devtoolsSocketOf(procNetUnix: string, pid: number): string | undefined {
  const name = `webview_devtools_remote_${pid}`;
  for (const line of procNetUnix.split("\n")) {
    const path = line.trim().split(/\s+/)[7];
    if (path === `@${name}`) return name;
  }
  return undefined;
}

export class AdbError extends Error {
  constructor(
    readonly args: readonly string[],
    message: string,
  ) {
    super(`adb ${args.join(" ")}: ${message}`);
    this.name = "AdbError";
  }
}

/** One device's adb: each command with `-s SERIAL`. */
export class Adb {
  constructor(
    readonly serial: string,
    private readonly run: AdbRunner,
  ) {}

  /** Runs an adb command for this device; its output, or an AdbError with what adb said. */
  async command(args: readonly string[]): Promise<Buffer> {
    const all = ["-s", this.serial, ...args];
    const answer = await this.run(all);
    if (answer.code !== 0) {
      const said = `${answer.stderr}${answer.stdout.toString()}`.trim();
      throw new AdbError(args, said || `exit code ${answer.code}`);
    }
    return answer.stdout;
  }

  /** A shell command on the device; its output as text. */
  async shell(command: string): Promise<string> {
    return (await this.command(["shell", command])).toString();
  }

  async getprop(name: string): Promise<string> {
    return (await this.shell(`getprop ${name}`)).trim();
  }

  /** The process id of the package's main process, if it runs (pidof answers nothing, and exit code 1, when none does). */
  async pidOf(packageName: string): Promise<number | undefined> {
    const answer = await this.run(["-s", this.serial, "shell", `pidof ${packageName}`]);
    const pid = Number.parseInt(answer.stdout.toString().trim().split(/\s+/)[0] ?? "", 10);
    return Number.isInteger(pid) ? pid : undefined;
  }

  /** Forwards a free port of this machine to the device's abstract socket; the port. */
  async forward(abstractSocket: string): Promise<number> {
    const printed = (await this.command(["forward", "tcp:0", `localabstract:${abstractSocket}`])).toString().trim();
    const port = Number.parseInt(printed, 10);
    if (!Number.isInteger(port)) throw new AdbError(["forward"], `no port in its answer: ${printed}`);
    return port;
  }

  /**
   * adbd as root where the image allows it (a userdebug or eng image says it
   * is restarting, and comes back); whether it now runs as root. A restart
   * forgets every adb reverse port: this comes before any.
   */
  async root(): Promise<boolean> {
    const said = await this.command(["root"]).then(
      (out) => out.toString(),
      (error: Error) => error.message,
    );
    if (/restarting adbd as root/.test(said)) await this.command(["wait-for-device"]);
    return (await this.shell("id -u")).trim() === "0";
  }

  /** The device's port reaches this machine's. */
  async reverse(devicePort: number, localPort: number): Promise<void> {
    await this.command(["reverse", `tcp:${devicePort}`, `tcp:${localPort}`]);
  }

  async removeReverse(devicePort: number): Promise<void> {
    await this.command(["reverse", "--remove", `tcp:${devicePort}`]);
  }

  /** Installs the APK over any copy there (-r), test builds allowed (-t); adb's own failure message when it fails. */
  async install(apk: string): Promise<void> {
    const answer = await this.run(["-s", this.serial, "install", "-r", "-t", apk]);
    const said = `${answer.stdout.toString()}${answer.stderr}`;
    if (answer.code !== 0 || !/^Success$/m.test(said)) {
      const failure = /Failure \[[^\]]*\]|adb: failed to install.*|error: .*/.exec(said)?.[0] ?? said.trim();
      throw new AdbError(["install", "-r", "-t", apk], failure);
    }
  }

  /** The device's screen as PNG. */
  async screencap(): Promise<Buffer> {
    const png = await this.command(["exec-out", "screencap", "-p"]);
    if (png.subarray(0, 8).toString("hex") !== "89504e470d0a1a0a") {
      throw new AdbError(["exec-out", "screencap", "-p"], `not a PNG: ${png.subarray(0, 80).toString()}`);
    }
    return png;
  }

  /** Starts the activity and waits until it is shown (am start -W); am's error when it cannot. */
  async startActivity(component: string): Promise<void> {
    const said = await this.shell(`am start -W -n ${component}`);
    // am says "Error: …" on standard output, with exit code 0 on older systems.
    const error = /^Error: .*$/m.exec(said) ?? /^Error.*$/m.exec(said);
    if (error || !/^Status: ok$/m.test(said)) throw new AdbError(["shell", "am", "start"], error?.[0] ?? said.trim());
  }
}
