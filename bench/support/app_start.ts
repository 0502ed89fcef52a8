// The app's cold start, as a person starts it: the built launcher in a new
// Node process, headless, on a fresh profile, pointed at the bench's site.
// The finish line is the sign-in page telling the site that the app's
// viewport element is in place; the app is then stopped as Ctrl-C stops it.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { sampleHost } from "../../src/build_time/app_host";
import { nextViewport } from "./engine_alone";

const launcher = join(import.meta.dirname, "..", "..", "dist", "desktop.cjs");
const noteSteps = join(import.meta.dirname, "start_steps.cjs");

export interface AppStart {
  /** Ms from starting Node until the viewport element is in place. */
  readonly total: number;
  /** Ms Node took to start, until the launcher's bundle begins to load. */
  readonly nodeStarted: number;
  /** Ms of the app's own work from there until it starts its engine. */
  readonly beforeEngine: number;
  /** Ms from starting Node until the engine was started. */
  readonly engineStarted: number;
}

export async function measureAppStart(port: number, certFile: string, dataRoot: string): Promise<AppStart> {
  const stepsFile = `${dataRoot}.steps.json`;
  const args = [
    "--require",
    noteSteps,
    launcher,
    "--headless",
    "--profile",
    dataRoot,
    "--map-host",
    `${sampleHost}=127.0.0.1:${port}`,
    "--trust-cert",
    certFile,
  ];
  const viewport = nextViewport();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, BENCH_START_STEPS: stepsFile },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let output = "";
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let timer: NodeJS.Timeout | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the app did not get its viewport in time: ${output}`)), 60_000);
    });
    const ended = exited.then(() => {
      throw new Error(`the app ended before its viewport was in place: ${output}`);
    });
    const total = (await Promise.race([viewport, timeout, ended])) - started;
    child.kill("SIGINT");
    const code = await exited;
    if (code !== 0) throw new Error(`the app ended with ${code} on Ctrl-C: ${output}`);
    const steps = JSON.parse(readFileSync(stepsFile, "utf8")) as { nodeStarted: number; engineStarted: number };
    return {
      total,
      nodeStarted: steps.nodeStarted,
      beforeEngine: steps.engineStarted - steps.nodeStarted,
      engineStarted: steps.engineStarted,
    };
  } finally {
    clearTimeout(timer);
    if (child.exitCode === null) child.kill("SIGKILL");
  }
}
