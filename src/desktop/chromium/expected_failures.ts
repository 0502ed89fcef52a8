import { reportError } from "../../ui";
import type { CdpSession } from "./cdp_connection";
import { ProtocolError, serverError, TargetClosedError } from "./errors";

// Failures that are expected and let go: a call that only matters while its
// page, window, session or document is there, answered after that has gone.
// Every other failure goes to error reporting.

/** A call failed because its page, window or session had gone by the time it was answered. */
export function targetGone(error: unknown, session?: CdpSession): boolean {
  return error instanceof TargetClosedError || session?.isClosed === true;
}

/**
 * For a call that only matters while its page, window or session is there:
 * a failure because that had gone by the time it was answered is let go.
 */
export function unlessTargetGone(context: string, session?: CdpSession): (error: unknown) => void {
  return (error) => {
    if (!targetGone(error, session)) reportError(error, context);
  };
}

/**
 * A call to a document's script context (an evaluation, a call on one of its
 * objects) failed because the context has gone with its document, or the
 * page with it. The engine answers such a call with its server error,
 * whatever the moment: while the next document commits ("Inspected target
 * navigated or closed"), once it has ("Cannot find context with specified
 * id"), or as it goes ("Execution context was destroyed"). Only the code is
 * read; a malformed call is the app's own fault and stays an error.
 */
export function contextGone(error: unknown): boolean {
  return error instanceof TargetClosedError || (error instanceof ProtocolError && error.code === serverError);
}

/** For a call to a document's script context: a failure because the context has gone is let go. */
export function unlessContextGone(context: string): (error: unknown) => void {
  return (error) => {
    if (!contextGone(error)) reportError(error, context);
  };
}
