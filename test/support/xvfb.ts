import { spawn } from "node:child_process";
import type { Readable } from "node:stream";

export interface VirtualDisplay {
  /** The value for DISPLAY. */
  readonly display: string;
  stop(): Promise<void>;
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
