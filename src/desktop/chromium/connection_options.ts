import type { ProtocolTrace } from "./protocol_trace";

/** Where a failure is told that no caller awaits: a listener's fault, a failure let go of by its caller. */
export type ErrorReporter = (error: unknown, context: string) => void;

/** How long a command waits for its answer unless the connection is told otherwise. */
export const defaultProtocolTimeoutMs = 60_000;

export interface ConnectionOptions {
  /** Default: a line on the error stream. */
  readonly reportError?: ErrorReporter;
  /** How long a command waits for its answer before it fails with ProtocolTimeoutError; 0 for no limit. */
  readonly protocolTimeoutMs?: number;
  /** Each message sent and received, for a person looking into a fault. */
  readonly trace?: ProtocolTrace;
}

export const toErrorStream: ErrorReporter = (error, context) => {
  const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  process.stderr.write(`Unhandled error (${context}): ${text}\n`);
};
