import type { CdpConnection } from "./cdp_connection";
import { type EngineCallError, SessionClosedError } from "./errors";
import { type Dispose, Listeners } from "./listeners";
import { PendingCalls } from "./pending_calls";
import type { CdpEvent, EventName, EventParams, Method, ParamsOf, ResultOf } from "./protocol";

/** A session's events: the protocol's, each with its parameters. */
export type SessionEvents = { [E in EventName]: [params: EventParams<E>] };

/** One target's session on a connection: commands and events of that target only. */
export class CdpSession {
  /** This session's commands awaiting an answer; the connection settles them. */
  readonly calls: PendingCalls;
  private readonly listeners: Listeners<SessionEvents>;
  private closed: ((method: string) => EngineCallError) | undefined;

  constructor(
    readonly connection: CdpConnection,
    readonly sessionId: string,
    readonly targetId: string,
    /** The target's browser context, as the engine reported it when it attached. */
    readonly browserContextId?: string,
  ) {
    this.calls = new PendingCalls(connection.protocolTimeoutMs);
    this.listeners = new Listeners(connection.report);
  }

  /** Detached, or its connection closed: nothing sent on it is answered any more. */
  get isClosed(): boolean {
    return this.closed !== undefined;
  }

  /** Its event listeners, of every event together: a figure that must not grow page after page. */
  get listenerCount(): number {
    return this.listeners.listenerCount();
  }

  send<M extends Method>(method: M, ...params: ParamsOf<M>): Promise<ResultOf<M>> {
    if (this.closed) return Promise.reject(this.closed(method));
    return this.connection.sendFor(this.calls, method, params[0], this.sessionId) as Promise<ResultOf<M>>;
  }

  /** Calls `listener` with each of this target's `method` events, until it is disposed of. */
  on<E extends EventName>(method: E, listener: (params: EventParams<E>) => void): Dispose {
    return this.listeners.on(method, listener);
  }

  /** Leaves the target: its overrides and scripts of this session end, and no more of its events arrive. */
  async detach(): Promise<void> {
    this.listeners.clear();
    await this.connection.send("Target.detachFromTarget", { sessionId: this.sessionId });
  }

  /** An event of this session, from the connection. */
  receive(event: CdpEvent): void {
    this.listeners.emit(event.method, ...([event.params] as SessionEvents[typeof event.method]));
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
