import { reportError } from "../../ui";
import type { CdpSession } from "./cdp_connection";
import { TargetClosedError } from "./errors";

/**
 * For a call that only matters while its page, window or session is there:
 * a failure because that had gone by the time it was answered is let go;
 * any other failure goes to error reporting.
 */
export function unlessTargetGone(context: string, session?: CdpSession): (error: unknown) => void {
  return (error) => {
    if (error instanceof TargetClosedError || session?.isClosed) return;
    reportError(error, context);
  };
}
