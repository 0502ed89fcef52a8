import { readdirSync, readFileSync } from "node:fs";
import { until } from "./waiting";

export interface RunningProcess {
  readonly pid: number;
  readonly ppid: number;
  readonly command: string;
  readonly rssKb: number;
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
}

/** A process's command line, its arguments joined by spaces ("" once it has gone). */
export function commandOf(pid: number | string): string {
  return (read(`/proc/${pid}/cmdline`) ?? "").replaceAll("\0", " ").trim();
}

/** The processes a process has started (those of its first thread, where a fork is made). */
export function childrenOf(pid: number): number[] {
  return (read(`/proc/${pid}/task/${pid}/children`) ?? "").split(" ").filter(Boolean).map(Number);
}

/** Every running process (zombies that have exited are not running) with what `match` says of it. */
export function runningProcesses(
  match: (p: { command: string; environ: string; uid: number }) => boolean = () => true,
): RunningProcess[] {
  const found: RunningProcess[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    const fields = stat && /^\d+ \(.*\) (\S) (\d+)/s.exec(stat);
    if (!fields || fields[1] === "Z" || fields[1] === "X") continue;
    const command = commandOf(name);
    const environ = read(`/proc/${name}/environ`) ?? "";
    const status = read(`/proc/${name}/status`) ?? "";
    const uid = Number(/^Uid:\s+(\d+)/m.exec(status)?.[1] ?? -1);
    if (!match({ command, environ, uid })) continue;
    const rss = /VmRSS:\s+(\d+) kB/.exec(status);
    found.push({ pid: Number(name), ppid: Number(fields[2]), command, rssKb: Number(rss?.[1] ?? 0) });
  }
  return found;
}

/**
 * The processes of an app run with this data folder: the app (named on its
 * command line) and everything its engine started, which inherits the
 * engine's HOME inside the folder, crash handlers included.
 */
export function processesOf(dataRoot: string): RunningProcess[] {
  return runningProcesses(({ command, environ }) => command.includes(dataRoot) || environ.includes(`=${dataRoot}/`));
}

/** Ends these processes at once; one that has gone in the meantime is left. */
export function killAll(processes: readonly Pick<RunningProcess, "pid">[]): void {
  for (const { pid } of processes) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Gone already: its parent went first and took it along.
    }
  }
}

/** Ends at once every process running on this data folder. */
export function killProcessesOf(dataRoot: string): void {
  killAll(processesOf(dataRoot));
}

/** Waits until none of the app's processes runs any more; returns those still running after the wait. */
export async function leftoverProcesses(dataRoot: string, timeoutMs = 20_000): Promise<RunningProcess[]> {
  let left: RunningProcess[] = [];
  await until(
    () => {
      left = processesOf(dataRoot);
      return left.length === 0;
    },
    () => "the app's processes to end",
    timeoutMs,
  ).catch(() => {});
  return left;
}

/** The engines' browser processes on this data folder: those with the profile and no --type. */
export function engineBrowsers(dataRoot: string): RunningProcess[] {
  return processesOf(dataRoot).filter((p) => p.command.includes("--user-data-dir=") && !p.command.includes("--type="));
}

/** The engine's browser process, if one runs. */
export function engineBrowser(dataRoot: string): RunningProcess | undefined {
  return engineBrowsers(dataRoot)[0];
}

/**
 * The renderers showing pages: not the engine's own user interface, and not
 * the spare renderer the engine keeps started for a page to come. A renderer
 * that has laid out a page's text has a font file mapped; the spare has none.
 * Killed beside the page's, the spare can be handed to the page being brought
 * back before the engine has seen it go, and that page is lost too: two
 * losses for one (seen on a busy machine, Chromium 156).
 */
export function pageRenderers(profile: string): RunningProcess[] {
  return processesOf(profile).filter(
    (p) =>
      p.command.includes("--type=renderer") &&
      !/--top-chrome-webui|--extension-process/.test(p.command) &&
      hasFontMapped(p.pid),
  );
}

function hasFontMapped(pid: number): boolean {
  try {
    return /\/fonts\/\S+\.(ttf|otf|pfb|ttc)$/im.test(readFileSync(`/proc/${pid}/maps`, "utf8"));
  } catch {
    return false;
  }
}

/** Kills the page's renderer, once it has one that has shown the page. */
export async function killPageRenderer(profile: string): Promise<void> {
  let renderers: RunningProcess[] = [];
  await until(
    () => {
      renderers = pageRenderers(profile);
      return renderers.length > 0;
    },
    () => "the page's renderer",
  );
  killAll(renderers);
}
