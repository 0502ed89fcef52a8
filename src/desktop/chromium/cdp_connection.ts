import { CdpSession } from "./cdp_session";
import {
  type ConnectionOptions,
  defaultProtocolTimeoutMs,
  type ErrorReporter,
  toErrorStream,
} from "./connection_options";
import {
  CommandNotSentError,
  ConnectionClosedError,
  type EngineCallError,
  SessionClosedError,
  sessionNotFound,
} from "./errors";
import { type Dispose, Listeners } from "./listeners";
import { PendingCalls, type Reply } from "./pending_calls";
import type { CdpEvent, EventName, EventParams, Method, ParamsOf, ResultOf } from "./protocol";
import type { Transport } from "./transport";

// The DevTools protocol over any transport, sessions multiplexed by sessionId
// (flat mode). The browser's commands and each session's are kept apart, so
// that what ends a session ends its calls too, at once. A listener that
// throws, or a message that cannot be read, is reported and the rest goes
// on: the frames behind it, the other listeners, the calls waiting.

export { CdpSession } from "./cdp_session";
export type { ConnectionOptions, ErrorReporter } from "./connection_options";
export type { CdpEvent } from "./protocol";

/**
 * The connection's events: each of the protocol's as it comes, the
 * browser's own (`sessionId` undefined) and every session's, and its end.
 */
type ConnectionEvents = { [E in EventName]: [params: EventParams<E>, sessionId: string | undefined] } & {
  /**
   * Every event, whatever it is: for a test or a tool that must see all that
   * comes (that nothing of a kind arrives, say). The app listens by event.
   */
  "every event": [event: CdpEvent];
  closed: [reason: string];
};

interface Message extends Reply {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly sessionId?: string;
}

export class CdpConnection {
  private nextId = 1;
  private readonly calls: PendingCalls;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly listeners: Listeners<ConnectionEvents>;
  private closedReason: string | undefined;
  /** Where failures that no caller awaits are told. */
  readonly report: ErrorReporter;
  readonly protocolTimeoutMs: number;
  private readonly trace: ConnectionOptions["trace"];

  constructor(
    private readonly transport: Transport,
    options: ConnectionOptions = {},
  ) {
    this.report = options.reportError ?? toErrorStream;
    this.protocolTimeoutMs = options.protocolTimeoutMs ?? defaultProtocolTimeoutMs;
    this.trace = options.trace;
    this.calls = new PendingCalls(this.protocolTimeoutMs);
    this.listeners = new Listeners(this.report, (name) =>
      name === "closed" ? "a listener of the connection's end" : `a listener of ${name}`,
    );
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

  /** Calls `listener` with each `method` event from now on, the browser's and every session's, until it is disposed of. */
  on<E extends EventName>(
    method: E,
    listener: (params: EventParams<E>, sessionId: string | undefined) => void,
  ): Dispose;
  on(name: "every event", listener: (event: CdpEvent) => void): Dispose;
  on(name: "closed", listener: (reason: string) => void): Dispose;
  on(name: keyof ConnectionEvents, listener: (...args: never[]) => void): Dispose {
    return this.listeners.on(name, listener as never);
  }

  /** The connection's listeners, of every event together: a figure that must not grow page after page. */
  get listenerCount(): number {
    return this.listeners.listenerCount();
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

  /** A line of the app's own in the protocol trace: what the messages alone do not show. */
  note(line: string): void {
    this.trace?.("note", undefined, line);
  }

  /**
   * Sends a command whose answer settles one of `calls`: the browser's, or a
   * session's (CdpSession.send). One that cannot leave (its parameters are
   * no JSON, the transport throws) fails at once: nothing would answer it.
   */
  sendFor(calls: PendingCalls, method: string, params: object | undefined, sessionId: string | undefined) {
    if (this.closedReason) return Promise.reject(new ConnectionClosedError(method, this.closedReason));
    const id = this.nextId++;
    const message = sessionId ? { id, method, params: params ?? {}, sessionId } : { id, method, params: params ?? {} };
    const answered = calls.add(id, method);
    try {
      const text = JSON.stringify(message);
      this.trace?.("sent", sessionId, text);
      this.transport.send(text);
    } catch (error) {
      calls.notSent(id, new CommandNotSentError(method, error));
    }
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
    this.listeners.emit(event.method, ...([event.params, event.sessionId] as ConnectionEvents[typeof event.method]));
    this.listeners.emit("every event", event);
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
    this.listeners.emit("closed", reason);
  }
}
