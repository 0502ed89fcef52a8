import { describeExit, type ExitStatus, refusedProfile } from "../chromium/engine_exit";

/** How the engine ended when the app had not asked it to. */
export interface EngineLoss {
  /**
   * "profile in use": another engine holds the profile and this one gave up;
   * "closed": it shut down by itself with success (its window was closed);
   * "failed": it crashed, was killed, or was no engine at all.
   */
  readonly kind: "profile in use" | "closed" | "failed";
  readonly reason: string;
}

export interface EngineEnd {
  readonly status: ExitStatus;
  /** What the engine wrote last on its error stream. */
  readonly lastOutput: string;
  readonly pid: number | undefined;
  /** The program started as the engine, for a message when it was none. */
  readonly executable: string;
  /** The app had asked it to close: its end is no loss. */
  readonly askedToClose: boolean;
  /** A web view's page was attached before it ended. */
  readonly pageShown: boolean;
  /** Another running engine holds the profile now (its lock names it). */
  readonly profileHeldByAnother: boolean;
}

/** Why the engine ended, when that is a loss for the app. */
export function engineLoss(end: EngineEnd): EngineLoss | undefined {
  if (end.askedToClose) return undefined;
  const reason = `the engine ${describeExit(end.status, end.lastOutput, end.pid)}`;
  const cleanly = end.status.code === 0;
  if (refusedProfile(end.lastOutput)) return { kind: "profile in use", reason };
  if (cleanly && !end.pageShown) {
    // An engine that ends with success before its window opened has handed
    // its start over to the one that holds the profile, and says nothing of it
    // on its error stream. With no such engine, what ran was no Chromium.
    if (end.profileHeldByAnother) return { kind: "profile in use", reason };
    return { kind: "failed", reason: `${reason} before it opened its window: is ${end.executable} a Chromium?` };
  }
  return { kind: cleanly ? "closed" : "failed", reason };
}
