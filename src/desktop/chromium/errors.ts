/** The engine answered a command with an error; `code` is the protocol's (JSON-RPC) error code. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    readonly originalMessage: string,
  ) {
    super(`${method}: ${originalMessage}`);
    this.name = "ProtocolError";
  }
}

/**
 * A command that will never be answered: its session detached, its page lost
 * its renderer, or the connection to the engine closed.
 */
export class TargetClosedError extends Error {
  constructor(
    readonly method: string,
    readonly reason: string,
  ) {
    super(`${method}: ${reason}`);
    this.name = "TargetClosedError";
  }
}

/** The protocol's code for a command sent to a session the engine no longer has. */
export const sessionNotFound = -32001;

/**
 * The protocol's code for a command the engine could not carry out in the
 * state it found (the JSON-RPC server error), unlike a malformed call
 * (-32602) or an unknown method (-32601).
 */
export const serverError = -32000;
