import type { EventEmitter } from "node:events";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { sampleHost } from "../../src/build_time/app_host";
import type { Row } from "../device/rows";
import * as recorded from "./adb_stand_in";
import { getThroughProxy } from "./proxy_client";

// A whole run of the device runner on the recorded stand-in of adb, the
// phone's web view played by the test: started, it asks for the first page
// as a web view does with the device's HTTP proxy, through the port adb
// reverse carries, if both are there (adbd restarted as root forgets the
// port, as it does on a device).

export interface WholeRun {
  readonly rows?: readonly Row[];
  /** The device's settings as the run finds them. */
  readonly settings?: recorded.Settings;
  /** Answers before the stand-in's own. */
  readonly more?: (args: readonly string[]) => recorded.Answer | undefined;
  readonly signals?: EventEmitter;
  readonly exit?: (code: number) => void;
}

/**
 * A run in the project folder `dir` with an APK given, results in a folder
 * of its own; what the phone's web view was answered, and the device's port
 * of the proxy.
 */
export async function wholeRun(dir: string, name: string, options: WholeRun = {}) {
  const apk = recorded.debugApk(dir, name);
  const results = join(dir, name);
  const reversed = new Map<number, number>();
  const asked: Promise<unknown>[] = [];
  let port = 0;
  const settings = options.settings ?? new Map();
  const webView = () => {
    // The system's proxy, if set, and the device's port of it, if adb reverse carries it here.
    const proxy = /^127\.0\.0\.1:(\d+)$/.exec(settings.get("global http_proxy") ?? "")?.[1];
    const here = reversed.get(Number(proxy));
    const ca = readFileSync(join(dir, ".data", "sample-site", "sample-site.pem"));
    if (here) asked.push(getThroughProxy(here, sampleHost, "/accounting/sign/login.php", ca).catch((e) => e));
  };
  const run = await recorded.runOnStandIn(
    dir,
    recorded.withEmulator((args) => {
      const line = args.join(" ");
      const given = options.more?.(args);
      // adbd restarted as root forgets every reverse port.
      if (line === "root" && String(given).includes("restarting")) reversed.clear();
      if (given !== undefined) return given;
      const reverse = /^reverse tcp:(\d+) tcp:(\d+)$/.exec(line);
      if (reverse) {
        port = Number(reverse[1]);
        reversed.set(port, Number(reverse[2]));
      }
      if (line.startsWith("reverse --remove tcp:")) reversed.delete(Number(line.split("tcp:")[1]));
      if (line.startsWith("shell am start -W")) webView();
      return undefined;
    }),
    {
      argv: ["--apk", apk, "--results", results],
      rows: options.rows ?? [],
      settings,
      ...(options.signals ? { signals: options.signals, exit: options.exit ?? (() => {}) } : {}),
    },
  );
  return { ...run, apk, results, port, asked: await Promise.all(asked) };
}
