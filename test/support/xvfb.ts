import { execFile, spawn } from "node:child_process";
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Readable } from "node:stream";
import { after, before } from "node:test";
import { promisify } from "node:util";
import { endsWithTest } from "./ends_with_test";
import { until, within } from "./waiting";

export interface VirtualDisplay {
  /** The value for DISPLAY. */
  readonly display: string;
  readonly width: number;
  readonly height: number;
  stop(): Promise<void>;
}

export interface DisplayOptions {
  /** The screen's size (default 1280×1024, room for the phone's window and its whole screen). */
  readonly width?: number;
  readonly height?: number;
  /** A window manager on it (openbox), drawing a title bar around each window, as on a desktop. */
  readonly windowManager?: boolean;
}

function installed(program: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Why windowed cases cannot run here, if they cannot: they need a virtual display. */
export function noXvfb(): string | false {
  return installed("Xvfb") ? false : "Xvfb is not installed";
}

/** Why cases that play a person at the desktop cannot run here: they need its tools as well, and any others named. */
export function noDesktopTools(...others: string[]): string | false {
  const missing = ["Xvfb", "xdotool", "xwd", "openbox", "wmctrl", ...others].filter((program) => !installed(program));
  return missing.length === 0 ? false : `not installed: ${missing.join(", ")}`;
}

/** Runs an X client on the display; its output. */
export async function onDisplay(display: string, program: string, args: readonly string[]): Promise<Buffer> {
  const { stdout } = await promisify(execFile)(program, args, {
    env: { ...process.env, DISPLAY: display },
    encoding: "buffer",
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}

/** Starts openbox on the display; resolves once it manages the screen, and ends it again if it does not. */
async function startWindowManager(display: string): Promise<() => Promise<void>> {
  // A cache folder of its own: openbox keeps its log there, and several run at once.
  const cache = mkdtempSync(join(tmpdir(), "openbox-"));
  const child = spawn("openbox", [], {
    env: { ...process.env, DISPLAY: display, XDG_CACHE_HOME: cache },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let said = "";
  child.stderr.on("data", (chunk) => {
    said += chunk;
  });
  // Once what it said has been read to the end too.
  let ended = false;
  const exited = new Promise<void>((resolve) =>
    child.once("close", () => {
      ended = true;
      resolve();
    }),
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };
  try {
    // wmctrl names the window manager once one has taken the screen.
    await until(
      () =>
        onDisplay(display, "wmctrl", ["-m"]).then(
          () => true,
          () => ended,
        ),
      () => "openbox to manage the screen",
    );
    if (ended) {
      const log = readFileSync(join(cache, "openbox", "openbox.log"), { encoding: "utf8", flag: "a+" });
      throw new Error(`openbox exited with code ${child.exitCode}: ${said.trim()} ${log.trim()}`);
    }
  } catch (error) {
    await stop();
    rmSync(cache, { recursive: true, force: true });
    throw error;
  }
  return async () => {
    await stop();
    rmSync(cache, { recursive: true, force: true });
  };
}

/** An X server of the test's own on a free display number, for windowed runs; stopped with the test (or suite) that asked for it. */
export async function startXvfb(options: DisplayOptions = {}): Promise<VirtualDisplay> {
  const { width = 1280, height = 1024 } = options;
  // Without -noreset the server starts over each time its last client has
  // gone (a look with wmctrl or xwd while nothing else is connected), and a
  // client connecting meanwhile cannot open the display: openbox then exits
  // with code 1 (5 of 480 starts, 16 at a time; none of 480 with it).
  const child = spawn(
    "Xvfb",
    ["-displayfd", "3", "-noreset", "-nolisten", "tcp", "-screen", "0", `${width}x${height}x24`],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    },
  );
  const exited = new Promise<void>((resolve) => child.once("close", () => resolve()));
  let stopManager: (() => Promise<void>) | undefined;
  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= (async () => {
      await stopManager?.();
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
      started.ended();
    })());
  // A server left running would keep the test file from ever ending: it is
  // the test's to end from the moment it is started.
  const started = endsWithTest(stop);
  try {
    const display = await within(
      new Promise<string>((resolve, reject) => {
        let text = "";
        (child.stdio[3] as Readable).on("data", (chunk) => {
          text += chunk;
          if (text.includes("\n")) resolve(`:${text.trim()}`);
        });
        child.once("error", reject);
        child.once("exit", (code) => reject(new Error(`Xvfb exited with code ${code}`)));
      }),
      "Xvfb to name its display",
    );
    if (options.windowManager) stopManager = await startWindowManager(display);
    return { display, width, height, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Makes the display the DISPLAY of the engines this process starts, until
 * what asked for it ends (or the function returned is called), when the
 * DISPLAY before it is put back.
 */
export function givenToThisProcess(display: VirtualDisplay): () => void {
  const previous = process.env.DISPLAY;
  process.env.DISPLAY = display.display;
  let given = true;
  const putBack = () => {
    if (!given) return;
    given = false;
    started.ended();
    if (previous === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previous;
  };
  const started = endsWithTest(putBack);
  return putBack;
}

/**
 * Gives the engines the app starts in this process, in the enclosing suite
 * (or file), a virtual display of their own: DISPLAY is set before the first
 * test and put back after the last. Returns the display, once it is there.
 */
export function onVirtualDisplay(options: DisplayOptions = {}): () => VirtualDisplay {
  let display: VirtualDisplay | undefined;
  let putBack: (() => void) | undefined;
  before(async () => {
    display = await startXvfb(options);
    putBack = givenToThisProcess(display);
  });
  after(async () => {
    putBack?.();
    await display?.stop();
  });
  return () => {
    if (!display) throw new Error("the virtual display is not there yet");
    return display;
  };
}
