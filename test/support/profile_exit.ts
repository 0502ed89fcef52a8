import { readFileSync } from "node:fs";
import { join } from "node:path";

export interface ExitMarks {
  /** Preferences' profile.exit_type: "Normal" after a clean close, absent or "Crashed" otherwise. */
  readonly exitType: unknown;
  /** Local State's stability record: true after a clean close, absent otherwise. */
  readonly exitedCleanly: unknown;
}

interface EngineFiles {
  profile?: { exit_type?: unknown };
  user_experience_metrics?: { stability?: { exited_cleanly?: unknown } };
}

function readJson(path: string): EngineFiles {
  try {
    return JSON.parse(readFileSync(path, "utf8")) as EngineFiles;
  } catch {
    return {};
  }
}

/**
 * How the engine marked the profile of an app's data folder when it last
 * ended. An engine that is killed leaves neither mark, and its next windowed
 * start offers to restore the pages of a crashed browser (Chromium 156).
 */
export function exitMarks(dataRoot: string): ExitMarks {
  const profile = join(dataRoot, "profile");
  return {
    exitType: readJson(join(profile, "Default", "Preferences")).profile?.exit_type,
    exitedCleanly: readJson(join(profile, "Local State")).user_experience_metrics?.stability?.exited_cleanly,
  };
}

export const cleanExit: ExitMarks = { exitType: "Normal", exitedCleanly: true };
