import { setErrorSink } from "../../ui/errors";
import { isEngineCallFailure } from "../chromium/errors";
import { letGo } from "../chromium/let_go";

/** What the run is doing, as far as the errors that reach the app's reporter are concerned. */
export interface RunForErrors {
  /** The run is closing the engine, or has closed it. */
  stopping(): boolean;
  /** The engine has gone (its pipe is closed). */
  engineGone(): boolean;
}

/**
 * The app's reporter for a run: it tells every error that reaches it but
 * those the run tells in its own words, and decides nothing; the run ends by
 * its own stops. Not told again: an error the run has ended with (the web
 * view's operations that waited for it fail with it too); once the engine
 * has gone, what still waited for it (the loss is told once, when the engine
 * has ended); while the engine is closing, the calls to it still on their
 * way, which fail as it goes.
 */
export class RunReporter {
  private readonly said = new WeakSet<object>();

  constructor(run: RunForErrors) {
    const handOn = setErrorSink((error, context) => {
      if (typeof error === "object" && error !== null && this.said.has(error)) return;
      if (run.engineGone()) return;
      if (run.stopping() && isEngineCallFailure(error)) return;
      handOn(error, context);
    });
  }

  /** The run tells this error in its own line: the reporter does not tell it again. */
  saidByRun(error: unknown): void {
    if (typeof error === "object" && error !== null) this.said.add(error);
  }
}

/** Where the app runs without its web view: its screen fails as it makes one, which the run's line tells. */
export function reportNothing(): void {
  setErrorSink(letGo("the app without its web view: the run's line says what to install"));
}
