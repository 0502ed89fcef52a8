import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import type { FixtureSite } from "./fixture_site";
import { leftoverProcesses, processesOf } from "./processes";

const bin = join(import.meta.dirname, "..", "..", "dist", "desktop.cjs");

export interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** The built app as a person starts it: its own process, its exit code, its messages. */
export interface LaunchedApp {
  readonly child: ChildProcess;
  readonly exited: Promise<Exit>;
  stderr(): string;
  /** Sends a signal and waits for the exit (killed after timeoutMs, which fails the exit code). */
  stop(signal?: NodeJS.Signals, timeoutMs?: number): Promise<Exit>;
}

/** The options that point the app at the fixture site and trust its certificate. */
export function siteArgs(site: FixtureSite): string[] {
  return [
    ...site.mapHosts.flatMap(({ host, address, port }) => ["--map-host", `${host}=${address}:${port}`]),
    "--trust-cert",
    site.certificate.certFile,
  ];
}

const launched = new Set<ChildProcess>();

/**
 * Ends every app a test left running (after a failed assertion), and what
 * its engine still runs under dir, so that the folder can go. Without this a
 * failing test would leave processes that keep the test file from finishing.
 */
export async function killLaunchedApps(dir: string): Promise<void> {
  for (const child of launched) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  for (const { pid } of processesOf(dir)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Gone already.
    }
  }
  await leftoverProcesses(dir);
}

export function launchApp(args: string[], env: NodeJS.ProcessEnv = process.env): LaunchedApp {
  const child = spawn(process.execPath, [bin, ...args], { env, stdio: ["ignore", "pipe", "pipe"] });
  launched.add(child);
  child.once("exit", () => launched.delete(child));
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  child.stdout?.resume();
  const exited = new Promise<Exit>((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
  return {
    child,
    exited,
    stderr: () => stderr,
    async stop(signal = "SIGTERM", timeoutMs = 20_000) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
      const exit = await exited;
      clearTimeout(timer);
      return exit;
    },
  };
}

/** Resolves once check() holds, polling; rejects with what() after the timeout. */
export async function until(check: () => boolean, what: () => string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting: ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
