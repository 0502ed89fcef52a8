import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

type Preferences = { [key: string]: unknown };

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
 * Sets preferences of the engine's profile before it starts, keeping
 * everything else the engine stored there (cookies live elsewhere; this file
 * holds its settings). An unreadable file is replaced, as the engine would.
 */
export function writeProfilePreferences(profileDir: string, preferences: readonly Preferences[]): void {
  const dir = join(profileDir, "Default");
  const file = join(dir, "Preferences");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let stored: Preferences = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (isObject(parsed)) stored = parsed;
  } catch {
    // No file yet, or one the engine could not read either.
  }
  for (const part of preferences) merge(stored, part);
  // Whole or not at all: a half-written file would cost the engine all of it.
  writeFileSync(`${file}.app-tmp`, JSON.stringify(stored), { mode: 0o600 });
  renameSync(`${file}.app-tmp`, file);
}
