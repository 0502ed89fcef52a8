import { readFileSync, readlinkSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";

export interface ProfileHolder {
  readonly host: string;
  readonly pid: number;
}

function runsChromiumOn(pid: number, profileDir: string): boolean {
  try {
    const state = /^\d+ \(.*\) (\S)/s.exec(readFileSync(`/proc/${pid}/stat`, "utf8"))?.[1];
    if (state === undefined || state === "Z" || state === "X") return false;
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").includes(`--user-data-dir=${profileDir}`);
  } catch {
    return false;
  }
}

/**
 * The running engine that holds a profile, read from Chromium's own lock
 * (a link named SingletonLock whose target is HOST-PID). Asking before the
 * start matters: a second engine on a profile in use would hand its command
 * line to the first, which then opens a window of its own.
 */
export function profileHolder(profileDir: string): ProfileHolder | undefined {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, "SingletonLock"));
  } catch {
    return undefined;
  }
  const match = /^(.+)-(\d+)$/.exec(target);
  if (!match) return undefined;
  const holder = { host: match[1] as string, pid: Number(match[2]) };
  // A lock left by an engine that has ended is stale: Chromium takes such a profile over.
  if (holder.host === hostname() && !runsChromiumOn(holder.pid, profileDir)) return undefined;
  return holder;
}
