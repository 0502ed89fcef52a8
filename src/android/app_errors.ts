import { Application, type DiscardedErrorEventData, type UnhandledErrorEventData } from "@nativescript/core";
import { reportError } from "../ui";

/**
 * Unhandled errors go to the toolkit's error reporting and the app keeps
 * running: uncaught exceptions are discarded by the runtime (see
 * nativescript.config.ts) and reported here, and so are rejected promises
 * nobody handles, such as a failed fire-and-forget call to the web view.
 */
export function reportUnhandledErrors(): void {
  Application.on(Application.discardedErrorEvent, (args) => {
    reportError((args as DiscardedErrorEventData).error, "uncaught");
  });
  Application.on(Application.uncaughtErrorEvent, (args) => {
    reportError((args as UnhandledErrorEventData).error, "uncaught");
  });
  globalThis.addEventListener?.("unhandledrejection", (event: PromiseRejectionEvent) => {
    event.preventDefault();
    reportError(event.reason);
  });
}
