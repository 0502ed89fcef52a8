import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

export type Preferences = { [key: string]: unknown };

function isObject(value: unknown): value is Preferences {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function merge(into: Preferences, from: Preferences): Preferences {
  for (const [key, value] of Object.entries(from)) {
    const current = into[key];
    into[key] = isObject(value) && isObject(current) ? merge(current, value) : value;
  }
  return into;
}

/**
 * Sets some of the engine's settings before it starts, keeping everything
 * else the engine stored in the file. An unreadable file is replaced, as the
 * engine would. `Default/Preferences` holds the profile's settings, `Local
 * State` (beside it, in the user data folder) the engine-wide ones.
 */
export function writeEnginePreferences(
  userDataDir: string,
  file: "Default/Preferences" | "Local State",
  preferences: readonly Preferences[],
): void {
  const path = join(userDataDir, file);
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  let stored: Preferences = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
    if (isObject(parsed)) stored = parsed;
  } catch {
    // No file yet, or one the engine could not read either.
  }
  for (const part of preferences) merge(stored, part);
  // Whole or not at all: a half-written file would cost the engine all of it.
  // The partial file is this process's own, so that another start at the same
  // moment cannot move it away from under this one.
  const partial = `${path}.${process.pid}.app-tmp`;
  writeFileSync(partial, JSON.stringify(stored), { mode: 0o600 });
  renameSync(partial, path);
}
