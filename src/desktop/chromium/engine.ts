import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp_connection";

export interface EngineLaunch {
  readonly executable: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
}

/** A running Chromium and the protocol connection over its pipe. */
export class Engine {
  private exitStatus: { code: number | null; signal: string | null } | undefined;
  private readonly exited: Promise<void>;
  private stderrTail = "";
  private closing = false;

  private constructor(
    private readonly child: ChildProcess,
    readonly connection: CdpConnection,
  ) {
    this.exited = new Promise((resolve) => {
      child.once("exit", (code, signal) => {
        this.exitStatus = { code, signal };
        resolve();
      });
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString("utf8")).slice(-4000);
    });
  }

  static launch(launch: EngineLaunch): Engine {
    const child = spawn(launch.executable, launch.args, {
      env: launch.env,
      // Its own process group: a Ctrl+C in the terminal reaches the app, which
      // closes the engine properly, and the whole group can be ended at once.
      detached: true,
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    });
    const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const engine = new Engine(child, connection);
    child.once("error", () => {});
    return engine;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get hasExited(): boolean {
    return this.exitStatus !== undefined;
  }

  get isClosing(): boolean {
    return this.closing;
  }

  /** Resolves when the engine process has ended, for whatever reason. */
  whenExited(): Promise<void> {
    return this.exited;
  }

  /** The last lines the engine wrote on its error stream, for messages. */
  get lastOutput(): string {
    return this.stderrTail;
  }

  describeExit(): string {
    const status = this.exitStatus;
    if (!status) return "still running";
    return status.signal ? `killed by ${status.signal}` : `exited with code ${status.code}`;
  }

  /**
   * Closes the engine so that it writes out cookies and storage, then makes
   * sure nothing of its process group is left.
   */
  async close(timeoutMs = 10_000): Promise<void> {
    this.closing = true;
    if (!this.hasExited) {
      this.connection.send("Browser.close").catch(() => {});
      const timer = new Promise<void>((resolve) => setTimeout(resolve, timeoutMs).unref());
      await Promise.race([this.exited, timer]);
    }
    this.killGroup();
    await this.exited;
  }

  /** Ends the engine at once (it has become useless or the app is going down hard). */
  kill(): void {
    this.closing = true;
    this.killGroup();
  }

  private killGroup(): void {
    const pid = this.child.pid;
    if (pid === undefined) return;
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // The group is gone already.
    }
  }
}
