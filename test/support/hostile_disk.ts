import { type Dirent, readdirSync, readFileSync, statSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { until } from "./waiting";

/** Every place a download of the app's engine could end up, and how deep to look in each. */
export function downloadPlaces(dataRoot: string): { dir: string; depth: number }[] {
  return [
    // The app's data folder holds the profile, the engine's HOME (with its
    // Downloads) and its TMPDIR.
    { dir: dataRoot, depth: 20 },
    { dir: tmpdir(), depth: 20 },
    { dir: "/tmp", depth: 20 },
    { dir: join(homedir(), "Downloads"), depth: 3 },
    { dir: homedir(), depth: 0 },
    { dir: process.cwd(), depth: 0 },
  ];
}

const skipped = new Set(["node_modules", ".git"]);

/**
 * Files written since `sinceMs` that hold one of the given contents (named
 * with what they hold), or are a download in progress (.crdownload): a
 * download, wherever it went. Cached
 * responses are not downloads; the test's downloads are served uncacheable.
 */
export function filesHolding(
  places: readonly { dir: string; depth: number }[],
  contents: readonly string[],
  sinceMs: number,
): string[] {
  const found = new Set<string>();
  const longest = Math.max(...contents.map((content) => Buffer.byteLength(content)));
  const look = (dir: string, depth: number) => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (depth > 0 && !skipped.has(entry.name)) look(path, depth - 1);
        continue;
      }
      if (!entry.isFile()) continue;
      try {
        const { mtimeMs, size } = statSync(path);
        if (mtimeMs < sinceMs) continue;
        if (entry.name.endsWith(".crdownload")) found.add(path);
        else if (size <= longest) {
          const text = readFileSync(path, "utf8");
          if (contents.includes(text)) found.add(`${path} (${text})`);
        }
      } catch {
        // Gone again: another test's temporary file.
      }
    }
  };
  for (const { dir, depth } of places) look(dir, depth);
  return [...found].sort();
}

/**
 * The files of `filesHolding` that are still there after a moment. The
 * engine streams a download it has not yet been told to refuse into a
 * temporary file of its own, in its TMPDIR, and deletes it as soon as the
 * refusal comes (within some 10 ms): what must not be found is a file kept.
 * Each file kept is told with what became of it in the next 30 s.
 */
export async function filesKept(
  places: readonly { dir: string; depth: number }[],
  contents: readonly string[],
  sinceMs: number,
): Promise<string[]> {
  let found: string[] = [];
  await until(
    () => {
      found = filesHolding(places, contents, sinceMs);
      return found.length === 0;
    },
    () => `downloads to be gone: ${found.join(", ")}`,
    5_000,
  ).catch(() => {});
  if (found.length === 0) return found;
  // Kept: what became of each file a while later tells a file the engine is
  // slow to delete from one it has lost track of.
  const keptAt = Date.now();
  const gone = new Map<string, number>();
  await until(
    () => {
      const still = new Set(filesHolding(places, contents, sinceMs));
      for (const file of found) if (!still.has(file) && !gone.has(file)) gone.set(file, Date.now() - keptAt);
      return still.size === 0;
    },
    () => "",
    30_000,
    100,
  ).catch(() => {});
  return found.map(
    (file) => `${file}: ${gone.has(file) ? `gone ${gone.get(file)} ms later` : "still there 30 s later"}`,
  );
}
