import { EventEmitter } from "node:events";
import {
  type ConnectionOptions,
  defaultProtocolTimeoutMs,
  type ErrorReporter,
  toErrorStream,
} from "./connection_options";
import { ConnectionClosedError, type EngineCallError, SessionClosedError, sessionNotFound } from "./errors";
import { PendingCalls, type Reply } from "./pending_calls";
import type { CdpEvent, EventName, EventParams, Method, ParamsOf, ResultOf } from "./protocol";
import type { Transport } from "./transport";

// The DevTools protocol over any transport, sessions multiplexed by sessionId
// (flat mode). The browser's commands and each session's are kept apart, so
// that what ends a session ends its calls too, at once. A listener that
// throws, or a message that cannot be read, is reported and the rest goes
// on: the frames behind it, the other listeners, the calls waiting.

export type { ConnectionOptions, ErrorReporter } from "./connection_options";
export type { CdpEvent } from "./protocol";

type Listener = (...args: never[]) => void;

/** Calls each listener on its own: one that throws is reported, and the others are called all the same. */
function callEach(listeners: readonly Listener[], args: readonly unknown[], report: ErrorReporter, context: string) {
  for (const listener of listeners) {
    try {
      (listener as (...args: unknown[]) => void)(...args);
    } catch (error) {
      report(error, context);
    }
  }
}

interface Message extends Reply {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly sessionId?: string;
}

export class CdpConnection extends EventEmitter<{ event: [CdpEvent]; closed: [] }> {
  private nextId = 1;
  private readonly calls: PendingCalls;
  private readonly sessions = new Map<string, CdpSession>();
  private closedReason: string | undefined;
  /** Where failures that no caller awaits are told. */
  readonly report: ErrorReporter;
  readonly protocolTimeoutMs: number;
  private readonly trace: ConnectionOptions["trace"];

  constructor(
    private readonly transport: Transport,
    options: ConnectionOptions = {},
  ) {
    super();
    this.report = options.reportError ?? toErrorStream;
    this.protocolTimeoutMs = options.protocolTimeoutMs ?? defaultProtocolTimeoutMs;
    this.trace = options.trace;
    this.calls = new PendingCalls(this.protocolTimeoutMs);
    transport.onMessage = (message) => {
      try {
        this.receive(message);
      } catch (error) {
        this.report(error, "a message from the engine");
      }
    };
    transport.onClose = (reason) => this.close(reason);
  }

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  /** A command of the browser itself. */
  send<M extends Method>(method: M, ...params: ParamsOf<M>): Promise<ResultOf<M>> {
    return this.sendFor(this.calls, method, params[0], undefined) as Promise<ResultOf<M>>;
  }

  /** Attaches to a target: its session, for its own commands and events. */
  async attachToTarget(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.send("Target.attachToTarget", { targetId, flatten: true });
    // The engine reports the attachment (Target.attachedToTarget) before it answers.
    return this.sessionFor(sessionId, targetId);
  }

  /** The session with this id, while it is attached. */
  session(sessionId: string): CdpSession | undefined {
    return this.sessions.get(sessionId);
  }

  /** The commands awaiting an answer, the browser's and every session's: for tests and benchmarks that check nothing piles up. */
  get pendingCount(): number {
    let count = this.calls.size;
    for (const session of this.sessions.values()) count += session.calls.size;
    return count;
  }

  /** Sends a command whose answer settles one of `calls`: the browser's, or a session's (CdpSession.send). */
  sendFor(calls: PendingCalls, method: string, params: object | undefined, sessionId: string | undefined) {
    if (this.closedReason) return Promise.reject(new ConnectionClosedError(method, this.closedReason));
    const id = this.nextId++;
    const message = sessionId ? { id, method, params: params ?? {}, sessionId } : { id, method, params: params ?? {} };
    const answered = calls.add(id, method);
    const text = JSON.stringify(message);
    this.trace?.("sent", sessionId, text);
    this.transport.send(text);
    return answered;
  }

  private sessionFor(sessionId: string, targetId: string, browserContextId?: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId, targetId, browserContextId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  private receive(text: string): void {
    let message: Message | undefined;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      // Traced as it came, then reported.
    }
    this.trace?.("received", message?.sessionId, text);
    if (typeof message !== "object" || message === null) {
      throw new Error(`the engine sent what is not a protocol message: ${text.slice(0, 200)}`);
    }
    if (message.id !== undefined) {
      this.answer(message.id, message);
      return;
    }
    if (!message.method) return;
    const session = message.sessionId === undefined ? undefined : this.sessions.get(message.sessionId);
    const event = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId } as CdpEvent;
    if (event.method === "Target.attachedToTarget") {
      const { targetId, browserContextId } = event.params.targetInfo;
      this.sessionFor(event.params.sessionId, targetId, browserContextId);
    }
    // While a page's dialog is open its renderer answers nothing it is asked
    // (Page.getFrameTree, Runtime.evaluate: Chromium 156), and everything
    // once it has closed, which is the person's to do, after minutes maybe:
    // the session's calls wait meanwhile, limits and all
    // (test/e2e/preview_dialogs.test.ts, the alert left open).
    if (event.method === "Page.javascriptDialogOpening") session?.calls.hold();
    else if (event.method === "Page.javascriptDialogClosed") session?.calls.letGo();
    callEach(this.rawListeners("event"), [event], this.report, `a listener of ${event.method}`);
    session?.receive(event);
    if (event.method === "Target.detachedFromTarget") {
      const detached = this.sessions.get(event.params.sessionId);
      if (detached) this.ended(detached, (method) => new SessionClosedError(method, "its session was detached"));
    } else if (event.method === "Inspector.targetCrashed") {
      // The session stays: the page can be loaded again, in a new renderer.
      session?.rejectCalls("the page's renderer is gone");
    }
  }

  private answer(id: number, reply: Message): void {
    // The engine's "no such session" answer carries no sessionId: the call is
    // looked for among every session's.
    const session =
      reply.sessionId !== undefined
        ? this.sessions.get(reply.sessionId)
        : this.calls.has(id)
          ? undefined
          : [...this.sessions.values()].find((candidate) => candidate.calls.has(id));
    // An answer for a call given up already (its session closed, its page lost) is let go.
    (session?.calls ?? this.calls).settle(id, reply);
    if (session && reply.error?.code === sessionNotFound) {
      this.ended(session, (method) => new SessionClosedError(method, "its session is gone"));
    }
  }

  private ended(session: CdpSession, error: (method: string) => EngineCallError): void {
    session.close(error);
    this.sessions.delete(session.sessionId);
  }

  private close(reason: string): void {
    if (this.closedReason) return;
    this.closedReason = reason;
    const error = (method: string) => new ConnectionClosedError(method, reason);
    this.calls.rejectAll(error);
    for (const session of this.sessions.values()) session.close(error);
    this.sessions.clear();
    callEach(this.rawListeners("closed"), [], this.report, "a listener of the connection's end");
  }
}

/** One target's session on a connection: commands and events of that target only. */
export class CdpSession {
  /** This session's commands awaiting an answer; the connection settles them. */
  readonly calls: PendingCalls;
  private readonly listeners = new Map<string, Set<Listener>>();
  private closed: ((method: string) => EngineCallError) | undefined;

  constructor(
    readonly connection: CdpConnection,
    readonly sessionId: string,
    readonly targetId: string,
    /** The target's browser context, as the engine reported it when it attached. */
    readonly browserContextId?: string,
  ) {
    this.calls = new PendingCalls(connection.protocolTimeoutMs);
  }

  /** Detached, or its connection closed: nothing sent on it is answered any more. */
  get isClosed(): boolean {
    return this.closed !== undefined;
  }

  /** Its event listeners, of every event together: a figure that must not grow page after page. */
  get listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  send<M extends Method>(method: M, ...params: ParamsOf<M>): Promise<ResultOf<M>> {
    if (this.closed) return Promise.reject(this.closed(method));
    return this.connection.sendFor(this.calls, method, params[0], this.sessionId) as Promise<ResultOf<M>>;
  }

  on<E extends EventName>(method: E, listener: (params: EventParams<E>) => void): void {
    let set = this.listeners.get(method);
    if (!set) {
      set = new Set();
      this.listeners.set(method, set);
    }
    set.add(listener as Listener);
  }

  off<E extends EventName>(method: E, listener: (params: EventParams<E>) => void): void {
    this.listeners.get(method)?.delete(listener as Listener);
  }

  /** Leaves the target: its overrides and scripts of this session end, and no more of its events arrive. */
  async detach(): Promise<void> {
    this.listeners.clear();
    await this.connection.send("Target.detachFromTarget", { sessionId: this.sessionId });
  }

  /** An event of this session, from the connection. */
  receive(event: CdpEvent): void {
    const listeners = [...(this.listeners.get(event.method) ?? [])];
    callEach(listeners, [event.params], this.connection.report, `a listener of ${event.method}`);
  }

  /** Its calls awaiting an answer will get none: they are rejected at once. */
  rejectCalls(reason: string): void {
    this.calls.rejectAll((method) => new SessionClosedError(method, reason));
  }

  /** The session has ended: its calls, and any sent on it from now on, fail with `error`; no more events come. */
  close(error: (method: string) => EngineCallError): void {
    if (this.closed) return;
    this.closed = error;
    this.listeners.clear();
    this.calls.rejectAll(error);
  }
}
