import { Application, type UnhandledErrorEventData } from "@nativescript/core";
import { reportError } from "../ui";

/**
 * Unhandled errors go to the toolkit's error reporting and the app keeps
 * running: uncaught exceptions (the runtime keeps running after them, see
 * uncaughtErrorPolicy in nativescript.config.ts) and rejected promises nobody
 * handles, such as a failed fire-and-forget call to the web view. A rejection
 * handled here is not reported again as an uncaught error.
 */
export function reportUnhandledErrors(): void {
  Application.on(Application.uncaughtErrorEvent, (args) => {
    reportError((args as UnhandledErrorEventData).error, "uncaught");
  });
  globalThis.addEventListener?.("unhandledrejection", (event: PromiseRejectionEvent) => {
    event.preventDefault();
    reportError(event.reason);
  });
}
