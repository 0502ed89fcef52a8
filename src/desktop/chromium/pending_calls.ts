import { ProtocolError, sessionNotFound, TargetClosedError } from "./errors";

/** An answer to a command, as the engine sends it. */
export interface Reply {
  readonly result?: unknown;
  readonly error?: { readonly code: number; readonly message: string };
}

interface Call {
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** The commands of one session (or of the browser) that await their answer, by id. */
export class PendingCalls {
  private readonly calls = new Map<number, Call>();

  add(id: number, method: string): Promise<unknown> {
    return new Promise((resolve, reject) => this.calls.set(id, { method, resolve, reject }));
  }

  has(id: number): boolean {
    return this.calls.has(id);
  }

  /** Settles the call with this id; false if there is none (answered already, or given up). */
  settle(id: number, reply: Reply): boolean {
    const call = this.calls.get(id);
    if (!call) return false;
    this.calls.delete(id);
    if (!reply.error) call.resolve(reply.result);
    else if (reply.error.code === sessionNotFound)
      call.reject(new TargetClosedError(call.method, "its session is gone"));
    else call.reject(new ProtocolError(call.method, reply.error.code, reply.error.message));
    return true;
  }

  /** Rejects every call at once; answers that come for them later are let go. */
  rejectAll(error: (method: string) => Error): void {
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.reject(error(call.method));
  }

  get size(): number {
    return this.calls.size;
  }
}
