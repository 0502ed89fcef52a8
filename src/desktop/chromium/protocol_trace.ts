// A trace of the DevTools protocol, for a person reporting a fault: each
// message sent to the engine and received from it, with its session, as one
// line on the error stream, and a note where a step of the app's failed in a
// way the messages do not show. Most of what the desktop web view does is
// about the engine's behaviour, and this is where that behaviour shows.

/** The environment variable that asks for traces: a comma-separated list, e.g. "protocol". */
export const traceVariable = "ACCOUNTING_APP_TRACE";

/** How much of one message a line shows: a screenshot's data would drown the rest. */
const longestMessage = 2_000;

/** A message sent or received, or a note of the app's own about what the messages do not show. */
export type ProtocolTrace = (
  direction: "sent" | "received" | "note",
  sessionId: string | undefined,
  message: string,
) => void;

/** The trace asked for by `env`, written with `write`; undefined when none is asked for. */
export function protocolTrace(
  env: NodeJS.ProcessEnv,
  write: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): ProtocolTrace | undefined {
  const asked = (env[traceVariable] ?? "").split(",").map((word) => word.trim());
  if (!asked.includes("protocol")) return undefined;
  const start = performance.now();
  return (direction, sessionId, message) => {
    const seconds = ((performance.now() - start) / 1000).toFixed(3);
    if (direction === "note") {
      write(`protocol ${seconds} ! ${message}`);
      return;
    }
    const arrow = direction === "sent" ? "►" : "◀";
    const shown =
      message.length > longestMessage
        ? `${message.slice(0, longestMessage)}… (${message.length - longestMessage} more characters)`
        : message;
    write(`protocol ${seconds} ${arrow} ${sessionId ?? "browser"} ${shown}`);
  };
}
