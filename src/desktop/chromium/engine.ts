import { readdirSync } from "node:fs";
import type { Readable, Writable } from "node:stream";
import { CdpConnection, type ConnectionOptions } from "./cdp_connection";
import { keepRunningWithoutWindows } from "./engine_args";
import { describeExit, type ExitStatus } from "./engine_exit";
import { type EngineCommand, EngineProcess, errorStreamOf } from "./engine_process";
import { TargetClosedError } from "./errors";
import { failureToldBy } from "./let_go";
import { type Dispose, Listeners } from "./listeners";
import { PipeTransport } from "./pipe_transport";
import { handOverBeforeClose } from "./storage_handover";

export interface EngineLaunch extends EngineCommand {
  /** The connection's error reporter, limit for an answer and trace. */
  readonly protocol?: ConnectionOptions;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** A running Chromium and the protocol connection over its pipe. */
export class Engine {
  private closing = false;
  private closed: Promise<void> | undefined;
  private readonly listeners: Listeners<{ windowClosed: [] }>;

  private constructor(
    private readonly started: EngineProcess,
    readonly connection: CdpConnection,
  ) {
    this.listeners = new Listeners(connection.report);
  }

  private get child() {
    return this.started.child;
  }

  private get exited(): Promise<ExitStatus> {
    return this.started.exited;
  }

  private get streamsClosed(): Promise<void> {
    return this.started.streamsClosed;
  }

  private get errorStream(): string | undefined {
    return this.started.errorStream;
  }

  static launch(launch: EngineLaunch): Engine {
    return Engine.over(EngineProcess.spawn(launch), launch.protocol);
  }

  /** Drives an engine started already, over its pipe. */
  static over(started: EngineProcess, protocol?: ConnectionOptions): Engine {
    const { child } = started;
    const connection = new CdpConnection(
      new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable),
      protocol,
    );
    const engine = new Engine(started, connection);
    if (started.command.args.includes(keepRunningWithoutWindows)) engine.closeWithItsWindow();
    return engine;
  }

  get pid(): number | undefined {
    return this.started.pid;
  }

  get hasExited(): boolean {
    return this.started.exitStatus !== undefined;
  }

  get isClosing(): boolean {
    return this.closing;
  }

  /** Called once the person has closed the engine's window, as the engine begins to close with it. */
  onWindowClosed(listener: () => void): Dispose {
    return this.listeners.on("windowClosed", listener);
  }

  /** Resolves when the engine process has ended, for whatever reason. */
  whenExited(): Promise<ExitStatus> {
    return this.started.exited;
  }

  /**
   * Resolves once the engine has ended and what it wrote last has been read
   * (its last words may arrive after its exit), or three seconds after its exit.
   */
  async whenEndedAndHeard(): Promise<ExitStatus> {
    const status = await this.started.exited;
    // The crash handlers hold the error stream open; on a busy machine the
    // engine's last words can take a moment to be read.
    await Promise.race([this.started.streamsClosed, delay(3_000)]);
    return status;
  }

  /** The last lines the engine wrote on its error stream, for messages. */
  get lastOutput(): string {
    return this.started.lastOutput;
  }

  describeExit(): string {
    return describeExit(this.started.exitStatus, this.started.lastOutput, this.started.pid);
  }

  /**
   * Closes the engine so that it writes out cookies and storage, then makes
   * sure nothing it started is left running. Fails, once the engine has
   * ended all the same, when what the pages stored may not have been written
   * (StorageNotWrittenError).
   */
  async close(timeoutMs = 10_000): Promise<void> {
    this.closing = true;
    this.closed ??= this.closeEngine(timeoutMs);
    await this.closed;
  }

  private async closeEngine(timeoutMs: number): Promise<void> {
    let notWritten: Error | undefined;
    if (!this.hasExited) {
      const deadline = delay(timeoutMs);
      // What the pages stored is on disk before the engine is asked to close:
      // it would end its storage service before that has written it out.
      const pid = this.child.pid;
      if (pid !== undefined) {
        notWritten = await handOverBeforeClose(this.connection, pid, { limitMs: timeoutMs / 2, exited: this.exited });
      }
      try {
        await Promise.race([this.connection.send("Browser.close").then(() => this.exited), this.exited, deadline]);
      } catch (error) {
        // Its pipe closed before it answered: it is on its way out, and has
        // the rest of its time to finish writing. Any other answer means it
        // will not close by itself, and it is ended at once.
        if (error instanceof TargetClosedError) await Promise.race([this.exited, deadline]);
      }
    }
    await this.end();
    if (notWritten) throw notWritten;
  }

  /**
   * An engine kept running without windows is closed as soon as its last
   * page has gone: the person closed its window. It ends as an engine that
   * quit by itself does, and the app is told so by its exit.
   */
  private closeWithItsWindow(): void {
    const pages = new Set<string>();
    this.connection.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type === "page") pages.add(targetInfo.targetId);
    });
    this.connection.on("Target.targetDestroyed", ({ targetId }) => {
      if (!pages.delete(targetId) || pages.size > 0 || this.closed || this.hasExited) return;
      this.closed = failureToldBy(this.closeEngine(10_000), "close(), which the app calls as the window closes");
      this.listeners.emit("windowClosed");
    });
  }

  /** Ends the engine at once, and what it started (it has become useless, or the app is going down hard). */
  async kill(): Promise<void> {
    this.closing = true;
    await this.end();
  }

  private async end(): Promise<void> {
    this.killGroup();
    await this.exited;
    // The crash handlers go by themselves soon after the engine; any still
    // there after a grace period are ended here.
    const gone = await Promise.race([this.streamsClosed.then(() => true), delay(3_000).then(() => false)]);
    if (gone) return;
    for (const pid of this.stragglers()) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Gone in the meantime.
      }
    }
    // The crash handlers hold the error stream open; on a busy machine the
    // engine's last words can take a moment to be read.
    await Promise.race([this.streamsClosed, delay(3_000)]);
  }

  private killGroup(): void {
    this.started.killGroup();
  }

  /** Processes of this engine still running outside its group: those that share its error stream. */
  private stragglers(): number[] {
    const stream = this.errorStream;
    if (!stream) return [];
    let entries: string[];
    try {
      entries = readdirSync("/proc");
    } catch {
      return [];
    }
    return entries
      .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
      .map(Number)
      .filter((pid) => errorStreamOf(pid) === stream);
  }
}
