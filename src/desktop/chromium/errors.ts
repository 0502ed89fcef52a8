// How a command to the engine fails. Each error is pointed at the code that
// sent the command (its stack is the sender's, taken as the command went
// out), so that a failure read in a report names who asked, not the pipe.

/** A command to the engine failed: answered with an error, given up, or never answered. */
export abstract class EngineCallError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = new.target.name;
  }
}

/** The engine answered a command with an error; `code` is the protocol's (JSON-RPC) error code. */
export class ProtocolError extends EngineCallError {
  constructor(
    method: string,
    readonly code: number,
    readonly originalMessage: string,
  ) {
    super(method, originalMessage);
  }
}

/** A command that will never be answered: what it was sent to has ended. */
export abstract class TargetClosedError extends EngineCallError {
  constructor(
    method: string,
    readonly reason: string,
  ) {
    super(method, reason);
  }
}

/** The command's session ended (detached, or no longer known to the engine) or its page lost its renderer; the engine goes on. */
export class SessionClosedError extends TargetClosedError {}

/** The connection to the engine closed: nothing sent on it is answered any more. */
export class ConnectionClosedError extends TargetClosedError {}

/** The engine did not answer the command within the connection's limit. */
export class ProtocolTimeoutError extends EngineCallError {
  constructor(
    method: string,
    readonly timeoutMs: number,
  ) {
    super(method, `no answer from the engine within ${timeoutMs / 1000} s`);
  }
}

/**
 * A command that never left: its message could not be made (JSON.stringify
 * threw on a cycle or a BigInt) or the transport threw as it was written.
 * Not a failure of the engine's: nothing was asked of it.
 */
export class CommandNotSentError extends Error {
  constructor(
    readonly method: string,
    cause: unknown,
  ) {
    super(`${method}: not sent: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = new.target.name;
  }
}

/** The protocol's code for a command sent to a session the engine no longer has. */
export const sessionNotFound = -32001;

/**
 * The protocol's code for a command the engine could not carry out in the
 * state it found (the JSON-RPC server error), unlike a malformed call
 * (-32602) or an unknown method (-32601). Chromium gives it to any failure of
 * that kind: a script context that has gone with its document is one of
 * many, so the code alone never says that a document has gone.
 */
export const serverError = -32000;

/** Whether an error is a failed command to the engine, or several together (an AggregateError of them only). */
export function isEngineCallFailure(error: unknown): boolean {
  if (error instanceof EngineCallError) return true;
  return error instanceof AggregateError && error.errors.length > 0 && error.errors.every(isEngineCallFailure);
}
