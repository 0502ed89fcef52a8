import { accessSync, constants, lstatSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { letGo } from "./let_go";

const candidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

/**
 * Chromium could not be found: not installed (on PATH), or CHROMIUM_PATH
 * names something that cannot be run. The message says which, and what to do.
 */
export class ChromiumNotFound extends Error {
  constructor(
    message: string,
    readonly kind: "not installed" | "CHROMIUM_PATH",
  ) {
    super(message);
  }
}

/** Why a path cannot be run as a program, or undefined when it can. */
export function notExecutable(path: string): string | undefined {
  let stat: ReturnType<typeof statSync>;
  try {
    stat = statSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") {
      let link = false;
      try {
        link = lstatSync(path).isSymbolicLink();
      } catch (error) {
        letGo("not there as a link either")(error);
      }
      return link ? "it is a link to a file that is not there" : "there is no such file";
    }
    if (code === "ENOTDIR") return "there is no such file (a part of its path is a file)";
    if (code === "EACCES") return "its folder may not be entered (permission denied)";
    return `it cannot be looked at (${code})`;
  }
  if (stat.isDirectory()) return "it is a folder";
  if (!stat.isFile()) return "it is not a regular file";
  try {
    accessSync(path, constants.X_OK);
  } catch {
    return `it is a file that may not be run (mode ${(stat.mode & 0o777).toString(8)})`;
  }
  return undefined;
}

/** The first of these programs that can be run, folder by folder of PATH; undefined if none. */
export function findOnPath(names: readonly string[], env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const path = join(dir, name);
      if (notExecutable(path) === undefined) return path;
    }
  }
  return undefined;
}

/** Finds Chromium in CHROMIUM_PATH or on PATH; raises ChromiumNotFound naming what to do. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    const problem = notExecutable(configured);
    if (problem === undefined) return configured;
    throw new ChromiumNotFound(
      `CHROMIUM_PATH is set to ${configured}, which cannot be run: ${problem}; ` +
        "point it at Chromium, or unset it to use the one on PATH",
      "CHROMIUM_PATH",
    );
  }
  const found = findOnPath(candidates, env);
  if (found !== undefined) return found;
  throw new ChromiumNotFound(
    `Chromium was not found on PATH (looked for ${candidates.join(", ")}); ` +
      "install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH",
    "not installed",
  );
}
