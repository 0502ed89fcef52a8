import type { CdpConnection, CdpSession } from "./cdp_connection";
import { ProtocolError, serverError, TargetClosedError } from "./errors";

// Failures that are expected and let go: a call that only matters while its
// page, window, session or document is there, answered after that has gone.
// Every other failure goes to the connection's error reporter.

/** A call failed because its page, window or session had gone by the time it was answered. */
export function targetGone(error: unknown, session?: CdpSession): boolean {
  return error instanceof TargetClosedError || session?.isClosed === true;
}

/**
 * For a call that only matters while its page, window or session is there:
 * a failure because that had gone by the time it was answered is let go.
 * `on` is the session the call was sent on, or the connection for one of the
 * browser's own.
 */
export function unlessTargetGone(context: string, on: CdpSession | CdpConnection): (error: unknown) => void {
  const session = "connection" in on ? on : undefined;
  const connection = session?.connection ?? (on as CdpConnection);
  return (error) => {
    if (!targetGone(error, session)) connection.report(error, context);
  };
}

/**
 * A call to a document's script context (an evaluation, a call on one of its
 * objects) failed: true if that is because the document has gone, or its
 * page. The engine answers such a call with its server error whatever the
 * moment: while the next document commits ("Inspected target navigated or
 * closed"), once it has ("Cannot find context with specified id"), or as it
 * goes ("Execution context was destroyed"). But it answers many another
 * failure with the same code, so a server error is taken for a document gone
 * only once `stillThere` has looked and not found it; a look that cannot be
 * made there either finds nothing. A malformed call (another code) is the
 * app's own fault and stays an error.
 */
export async function contextGone(error: unknown, stillThere: () => Promise<boolean>): Promise<boolean> {
  if (error instanceof TargetClosedError) return true;
  if (!(error instanceof ProtocolError) || error.code !== serverError) return false;
  try {
    return !(await stillThere());
  } catch (lookFailed) {
    if (lookFailed instanceof TargetClosedError) return true;
    return lookFailed instanceof ProtocolError && lookFailed.code === serverError;
  }
}
