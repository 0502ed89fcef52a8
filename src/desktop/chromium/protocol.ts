// The DevTools protocol's own types for what goes over the pipe: each command
// with its parameters and result, each event with its parameters. Types only:
// nothing of the protocol package is loaded at run time.

import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";

export type Method = keyof ProtocolMapping.Commands;

/** A command's parameters as the rest of a call: none, optional or required, as the protocol has them. */
export type ParamsOf<M extends Method> = ProtocolMapping.Commands[M]["paramsType"];

export type ResultOf<M extends Method> = ProtocolMapping.Commands[M]["returnType"];

export type EventName = keyof ProtocolMapping.Events;

export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : Record<string, never>;

/** One event as it arrives: the browser's own (no session) or one target's session's. */
export type CdpEvent = {
  [E in EventName]: { readonly method: E; readonly params: EventParams<E>; readonly sessionId: string | undefined };
}[EventName];
