/**
 * Where the desktop app's run is: its engine starting and its first page on
 * the way (starting), the first page in (showing), the engine being closed
 * (closing), nothing of it left (closed).
 */
export type RunState = "starting" | "showing" | "closing" | "closed";

/** What a run does to the engine and says to the person. */
export interface RunEngine {
  /** Closes the engine, which writes out cookies and storage; resolves once nothing of it is left. */
  close(): Promise<void>;
  /** Ends the engine at once, without waiting for it to write anything out. */
  kill(): void;
  /** Once, as the run begins to close: what is still under way (a picture run) stops there. */
  closing(): void;
  /** Tells the person one line, under the app's name. */
  printLine(line: string): void;
}

/** How long copies of one stop are taken as that same stop. */
export const stillClosingAfterMs = 1_000;

/**
 * The run of the desktop app, from the engine's start to its end; resolves
 * `exitCode` once the engine has closed. Every stop (a signal, the window
 * closed, the engine lost, a failure) goes through it. Before the engine is
 * closing a stop closes it with its code and says its line; from then on a
 * stop says nothing and changes nothing, since its cause is the closing
 * itself. Only a signal after the run has said that it is still closing
 * does more: it ends the engine at once.
 */
export class AppRun {
  private current: RunState = "starting";
  private signalled = false;
  private endAtOnce = false;
  private stillClosingTimer: NodeJS.Timeout | undefined;
  private ended: (code: number) => void = () => {};
  readonly exitCode = new Promise<number>((resolve) => {
    this.ended = resolve;
  });

  constructor(private readonly engine: RunEngine) {}

  get state(): RunState {
    return this.current;
  }

  /** True once the engine is closing, or closed: what fails from then on is the closing itself. */
  get stopping(): boolean {
    return this.current === "closing" || this.current === "closed";
  }

  /** The first page is in. */
  shown(): void {
    if (this.current === "starting") this.current = "showing";
  }

  /** Closes the engine and ends with `code`, saying `line` first, unless the run is closing already. */
  stop(code: number, line?: string): void {
    if (this.stopping) return;
    if (line !== undefined) this.engine.printLine(line);
    this.current = "closing";
    this.engine.closing();
    this.engine
      .close()
      .catch((error) => this.engine.printLine(`closing the engine: ${(error as Error).message}`))
      .then(() => {
        this.current = "closed";
        this.ended(code);
      });
  }

  /**
   * SIGINT, SIGTERM or SIGHUP. One stop often arrives more than once, within
   * moments: a terminal's Ctrl-C reaches the app and, passed on, npm's and
   * `npm start`'s copies of it; timeout signals the app and then its process
   * group. So a further signal is taken as the person asking again only once
   * the app has said that it is still closing; then it ends the engine at
   * once rather than wait for it (faults_signals.test.ts).
   */
  signal(): void {
    if (this.current === "closed") return;
    if (this.endAtOnce) this.engine.kill();
    if (this.signalled) return;
    this.signalled = true;
    this.sayWhenStillClosing("still closing the engine; press Ctrl-C again to end it at once");
    this.stop(0);
  }

  /**
   * The person closed the app's window: the engine is closing with it, and
   * the run ends with exit 0 once it has. A close that takes longer than a
   * second (the engine writing out what the pages stored, on a busy
   * machine) says so, and a signal then ends the engine at once
   * (preview_window_app.test.ts).
   */
  windowClosed(): void {
    if (this.stopping) return;
    this.sayWhenStillClosing(
      "the window is closed; still closing the engine, which writes out what the pages stored; press Ctrl-C to end it at once",
    );
    this.stop(0);
  }

  /** Once, for the first stop that asks for it: the line, if the run is still closing a second later. */
  private sayWhenStillClosing(line: string): void {
    this.stillClosingTimer ??= setTimeout(() => {
      if (this.current === "closed") return;
      this.endAtOnce = true;
      this.engine.printLine(line);
    }, stillClosingAfterMs).unref();
  }
}
