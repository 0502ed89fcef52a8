import { type ChildProcess, spawn } from "node:child_process";
import { readlinkSync } from "node:fs";
import type { ExitStatus } from "./engine_exit";
import { letGo } from "./let_go";

/** How the engine is started: its program, command line and environment. */
export interface EngineCommand {
  readonly executable: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
}

/** The socket or pipe a process has as its error stream, e.g. "socket:[74093]". */
export function errorStreamOf(pid: number): string | undefined {
  try {
    return readlinkSync(`/proc/${pid}/fd/2`);
  } catch {
    return undefined;
  }
}

/**
 * The engine's process, followed from the moment it is started: the app may
 * start it before the code that drives it has loaded, and an engine that
 * ends at once (a CHROMIUM_PATH that runs something else) has ended by then.
 * Its pipe (file descriptors 3 and 4) waits for the connection.
 */
export class EngineProcess {
  private status: ExitStatus | undefined;
  readonly exited: Promise<ExitStatus>;
  /** Settles once no process holds the engine's streams any more. */
  readonly streamsClosed: Promise<void>;
  private stderrTail = "";
  /**
   * The engine's error stream as its processes see it. Every process the engine
   * starts inherits it, the crash handlers too, which leave its process group
   * and tree; it is how they are found when they outlive the engine.
   */
  readonly errorStream: string | undefined;

  private constructor(
    readonly command: EngineCommand,
    readonly child: ChildProcess,
  ) {
    this.exited = new Promise((resolve) => {
      child.once("exit", (code, signal) => {
        this.status = { code, signal };
        resolve(this.status);
      });
    });
    this.streamsClosed = new Promise((resolve) => child.once("close", () => resolve()));
    child.stderr?.on("data", (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString("utf8")).slice(-4000);
    });
    // A start that fails (no such file) comes as this event instead of an
    // exit; the pipe closes with it, and every call of the connection fails.
    child.once("error", letGo("told by every call, as the pipe closes with it"));
    this.errorStream = child.pid === undefined ? undefined : errorStreamOf(child.pid);
  }

  static spawn(command: EngineCommand): EngineProcess {
    return new EngineProcess(
      command,
      spawn(command.executable, command.args, {
        env: command.env,
        // Its own process group: a Ctrl+C in the terminal reaches the app, which
        // closes the engine properly, and the whole group can be ended at once.
        detached: true,
        stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
      }),
    );
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get exitStatus(): ExitStatus | undefined {
    return this.status;
  }

  /** The last lines the engine wrote on its error stream, for messages. */
  get lastOutput(): string {
    return this.stderrTail;
  }

  /** Ends the engine's whole process group at once. */
  killGroup(): void {
    const pid = this.child.pid;
    if (pid === undefined) return;
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // The group is gone already.
    }
  }
}
