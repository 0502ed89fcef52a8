import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { endsWithTest } from "./ends_with_test";
import { appHost } from "./hosts";
import { killProcessesOf, leftoverProcesses } from "./processes";
import { until } from "./waiting";

const dist = join(import.meta.dirname, "..", "..", "dist");
const bin = join(dist, "desktop.cjs");

// The built app and the tests must open the same host, or every check of a
// page would look at the engine's error page.
const built: string = JSON.parse(readFileSync(join(dist, "build.json"), "utf8")).host;
if (built !== appHost) {
  throw new Error(`dist/ was built for ${built} but src/build_config.ts says ${appHost}: run npm run build`);
}

export interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** The built app as a person starts it: its own process, its exit code, its messages. */
export interface LaunchedApp {
  readonly child: ChildProcess;
  readonly exited: Promise<Exit>;
  stdout(): string;
  stderr(): string;
  /** Sends a signal and waits for the exit (killed after timeoutMs, which fails the exit code). */
  stop(signal?: NodeJS.Signals, timeoutMs?: number): Promise<Exit>;
}

const launched = new Set<ChildProcess>();

/**
 * Ends every app a test left running (after a failed assertion), and what
 * its engine still runs under dir, so that the folder can go. Without this a
 * failing test would leave processes that keep the test file from finishing.
 */
export async function killLaunchedApps(dir: string): Promise<void> {
  for (const child of launched) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  killProcessesOf(dir);
  await leftoverProcesses(dir);
}

export function launchApp(args: string[], env: NodeJS.ProcessEnv = process.env): LaunchedApp {
  const child = spawn(process.execPath, [bin, ...args], { env, stdio: ["ignore", "pipe", "pipe"] });
  launched.add(child);
  // Ended with its test however that test ends, its engine too: the data
  // folder it was given names the engine's processes.
  const profile = args.includes("--profile") ? args[args.indexOf("--profile") + 1] : undefined;
  endsWithTest(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await exited;
    if (!profile) return;
    killProcessesOf(profile);
    const left = await leftoverProcesses(profile);
    if (left.length > 0)
      throw new Error(`the app's processes are still running: ${left.map((p) => p.command).join("; ")}`);
  });
  child.once("exit", () => launched.delete(child));
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise<Exit>((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
  return {
    child,
    exited,
    stdout: () => stdout,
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

/**
 * Resolves once the app has said this line (a whole line, or one that
 * matches); fails if it ends first.
 */
export async function said(app: LaunchedApp, line: string | RegExp): Promise<void> {
  const hasSaid = () =>
    app
      .stderr()
      .split("\n")
      .some((l) => (typeof line === "string" ? l === line : line.test(l)));
  await until(
    () => hasSaid() || app.child.exitCode !== null || app.child.signalCode !== null,
    () => `the app to say: ${line}\n(it said: ${app.stderr()})`,
    60_000,
  );
  assert.ok(hasSaid(), `the app ended first: ${app.stderr()}`);
}

// A stop that takes longer than a second says so, with the way to end the
// engine at once: on a busy machine a stop that writes out the pages' storage
// can, whatever the case is about (faults_signals.test.ts tests that line).
const slowStop = "accounting-app: still closing the engine; press Ctrl-C again to end it at once";

/** The app's lines once it has been stopped, less the one that says the stop is taking a while. */
export const linesAfterStop = (stderr: string): string[] =>
  stderr
    .trimEnd()
    .split("\n")
    .filter((line) => line !== slowStop);
