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
 * The files of `filesHolding` that are still there after a while. The
 * engine streams a download it has not yet been told to refuse into a
 * temporary file of its own, in its TMPDIR (`engineTmp`), and deletes it
 * once the refusal comes: within some 10 ms, or 520 ms beside two more test
 * suites. It does its download file work in a queue of its own, which a
 * busy machine holds up: beside three suites, ten such files went 8 s after
 * their refusals, all at the same moment, and five others 9 s after theirs
 * (Chromium 156). So a file there is kept only if it is still there after a
 * minute (the app removes that folder when it closes, in any case).
 * Anywhere else a download has been written where the engine would leave
 * it: a file there is kept after 5 s.
 */
export async function filesKept(
  places: readonly { dir: string; depth: number }[],
  contents: readonly string[],
  sinceMs: number,
  engineTmp: string,
): Promise<string[]> {
  const inEngineTmp = (file: string) => file.startsWith(`${engineTmp}/`);
  const lookFor = async (which: (file: string) => boolean, ms: number) => {
    let found: string[] = [];
    await until(
      () => {
        found = filesHolding(places, contents, sinceMs).filter(which);
        return found.length === 0;
      },
      () => "",
      ms,
      100,
    ).catch(() => {});
    return found;
  };
  const elsewhere = await lookFor((file) => !inEngineTmp(file), 5_000);
  const inTmp = await lookFor(inEngineTmp, 55_000);
  return [
    ...elsewhere.map((file) => `${file}: still there after 5 s`),
    ...inTmp.map((file) => `${file}: still there after a minute`),
  ];
}
