import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";

// The DevTools protocol over Chromium's pipe: one JSON message per
// NUL-terminated frame, sessions multiplexed by sessionId (flat mode).

export type CdpParams = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: protocol results are checked where they are used
export type CdpResult = any;

export interface CdpEvent {
  readonly method: string;
  // biome-ignore lint/suspicious/noExplicitAny: protocol events are checked where they are used
  readonly params: any;
  readonly sessionId: string | undefined;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = "CdpError";
  }
}

interface Pending {
  readonly method: string;
  resolve(result: CdpResult): void;
  reject(error: Error): void;
}

export class CdpConnection extends EventEmitter<{ event: [CdpEvent]; closed: [] }> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffered: Buffer[] = [];
  private closedReason: string | undefined;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    super();
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.markClosed("the engine closed its pipe"));
    input.on("error", () => this.markClosed("the engine's pipe failed"));
    out.on("error", () => this.markClosed("the engine's pipe failed"));
  }

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpResult> {
    if (this.closedReason) return Promise.reject(new CdpError(method, this.closedReason));
    const id = this.nextId++;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.out.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** The pending calls, for tests and benchmarks that check nothing piles up. */
  get pendingCount(): number {
    return this.pending.size;
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      method?: string;
      params?: unknown;
      sessionId?: string;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new CdpError(call.method, message.error.message));
      else call.resolve(message.result);
      return;
    }
    if (message.method) {
      this.emit("event", { method: message.method, params: message.params ?? {}, sessionId: message.sessionId });
    }
  }

  private markClosed(reason: string): void {
    if (this.closedReason) return;
    this.closedReason = reason;
    for (const call of this.pending.values()) call.reject(new CdpError(call.method, reason));
    this.pending.clear();
    this.emit("closed");
  }
}

/** One target's session on a connection: commands and events of that target only. */
export class CdpSession {
  private readonly listeners = new Map<string, Set<(params: CdpResult) => void>>();

  private readonly dispatch: (event: CdpEvent) => void;

  constructor(
    readonly connection: CdpConnection,
    readonly sessionId: string,
  ) {
    this.dispatch = (event) => {
      if (event.sessionId !== sessionId) return;
      for (const listener of this.listeners.get(event.method) ?? []) listener(event.params);
    };
    connection.on("event", this.dispatch);
  }

  /** Leaves the target: its overrides and scripts of this session end, and no more of its events arrive. */
  async detach(): Promise<void> {
    this.connection.off("event", this.dispatch);
    this.listeners.clear();
    await this.connection.send("Target.detachFromTarget", { sessionId: this.sessionId });
  }

  send(method: string, params: CdpParams = {}): Promise<CdpResult> {
    return this.connection.send(method, params, this.sessionId);
  }

  on(method: string, listener: (params: CdpResult) => void): void {
    let set = this.listeners.get(method);
    if (!set) {
      set = new Set();
      this.listeners.set(method, set);
    }
    set.add(listener);
  }

  off(method: string, listener: (params: CdpResult) => void): void {
    this.listeners.get(method)?.delete(listener);
  }
}
