import {
  type EngineCallError,
  ProtocolError,
  ProtocolTimeoutError,
  SessionClosedError,
  sessionNotFound,
} from "./errors";

/** An answer to a command, as the engine sends it. */
export interface Reply {
  readonly result?: unknown;
  readonly error?: { readonly code: number; readonly message: string };
}

interface Call {
  readonly method: string;
  /** Made as the command is sent: its stack is the sender's. */
  readonly sent: Error;
  timer: NodeJS.Timeout | undefined;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** The error, with the stack of the code that sent its command in place of its own. */
function pointedAtSender(error: EngineCallError, sent: Error): EngineCallError {
  const frames = sent.stack?.slice(sent.stack.indexOf("\n") + 1) ?? "";
  error.stack = `${error.name}: ${error.message}\n${frames}`;
  return error;
}

/**
 * The commands of one session (or of the browser) that await their answer,
 * by id. Each has a limit: one the engine never answers is rejected with its
 * method's name once `timeoutMs` has passed, and what waits behind it goes on.
 * While the calls are held (the engine has said it answers none of them for
 * now), no limit runs; each has its whole limit again once they are let go.
 */
export class PendingCalls {
  private readonly calls = new Map<number, Call>();
  private held = false;

  constructor(private readonly timeoutMs: number) {}

  add(id: number, method: string): Promise<unknown> {
    const sent = new Error();
    return new Promise((resolve, reject) => {
      const call: Call = { method, sent, timer: undefined, resolve, reject };
      this.calls.set(id, call);
      if (!this.held) this.arm(id, call);
    });
  }

  /** The engine answers none of these calls until `letGo`: their limits wait. */
  hold(): void {
    if (this.held) return;
    this.held = true;
    for (const call of this.calls.values()) {
      clearTimeout(call.timer);
      call.timer = undefined;
    }
  }

  /** The engine answers again: each call waiting has its limit from now. */
  letGo(): void {
    if (!this.held) return;
    this.held = false;
    for (const [id, call] of this.calls) this.arm(id, call);
  }

  has(id: number): boolean {
    return this.calls.has(id);
  }

  /** Settles the call with this id; false if there is none (answered already, given up, or past its limit). */
  settle(id: number, reply: Reply): boolean {
    const call = this.take(id);
    if (!call) return false;
    if (!reply.error) call.resolve(reply.result);
    else if (reply.error.code === sessionNotFound)
      call.reject(pointedAtSender(new SessionClosedError(call.method, "its session is gone"), call.sent));
    else call.reject(pointedAtSender(new ProtocolError(call.method, reply.error.code, reply.error.message), call.sent));
    return true;
  }

  /** A call that never left: rejected at once with `error`, which is made as it failed (its stack is the sender's). */
  notSent(id: number, error: Error): void {
    this.take(id)?.reject(error);
  }

  /** Rejects every call at once; answers that come for them later are let go. Calls sent after it are not held. */
  rejectAll(error: (method: string) => EngineCallError): void {
    this.held = false;
    for (const [id, call] of [...this.calls]) this.fail(id, error(call.method));
  }

  get size(): number {
    return this.calls.size;
  }

  private arm(id: number, call: Call): void {
    // A call waiting for its answer does not keep the process running: the
    // engine's pipe does, for as long as an answer can come over it.
    if (this.timeoutMs > 0) {
      call.timer = setTimeout(
        () => this.fail(id, new ProtocolTimeoutError(call.method, this.timeoutMs)),
        this.timeoutMs,
      ).unref();
    }
  }

  private fail(id: number, error: EngineCallError): void {
    const call = this.take(id);
    call?.reject(pointedAtSender(error, call.sent));
  }

  private take(id: number): Call | undefined {
    const call = this.calls.get(id);
    if (!call) return undefined;
    this.calls.delete(id);
    clearTimeout(call.timer);
    return call;
  }
}
