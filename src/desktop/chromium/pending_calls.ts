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
  readonly timer: NodeJS.Timeout | undefined;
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
 */
export class PendingCalls {
  private readonly calls = new Map<number, Call>();

  constructor(private readonly timeoutMs: number) {}

  add(id: number, method: string): Promise<unknown> {
    const sent = new Error();
    return new Promise((resolve, reject) => {
      // A call waiting for its answer does not keep the process running: the
      // engine's pipe does, for as long as an answer can come over it.
      const timer =
        this.timeoutMs > 0
          ? setTimeout(() => this.fail(id, new ProtocolTimeoutError(method, this.timeoutMs)), this.timeoutMs).unref()
          : undefined;
      this.calls.set(id, { method, sent, timer, resolve, reject });
    });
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

  /** Rejects every call at once; answers that come for them later are let go. */
  rejectAll(error: (method: string) => EngineCallError): void {
    for (const [id, call] of [...this.calls]) this.fail(id, error(call.method));
  }

  get size(): number {
    return this.calls.size;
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
