import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable } from "node:stream";
import { after, before } from "node:test";

export interface VirtualDisplay {
  /** The value for DISPLAY. */
  readonly display: string;
  stop(): Promise<void>;
}

/** Why windowed cases cannot run here, if they cannot: they need a virtual display. */
export function noXvfb(): string | false {
  const found = (process.env.PATH ?? "").split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, "Xvfb"), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  return found ? false : "Xvfb is not installed";
}

/** An X server of the test's own on a free display number, for windowed runs. */
export async function startXvfb(): Promise<VirtualDisplay> {
  const child = spawn("Xvfb", ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "1280x1024x24"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    (child.stdio[3] as Readable).on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`Xvfb exited with code ${code}`)));
  });
  return {
    display,
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/**
 * Gives the engines the app starts in this process, in the enclosing suite
 * (or file), a virtual display of their own: DISPLAY is set before the first
 * test and put back after the last.
 */
export function onVirtualDisplay(): void {
  let display: VirtualDisplay | undefined;
  let previous: string | undefined;
  before(async () => {
    display = await startXvfb();
    previous = process.env.DISPLAY;
    process.env.DISPLAY = display.display;
  });
  after(async () => {
    if (previous === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previous;
    await display?.stop();
  });
}
