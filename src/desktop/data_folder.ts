import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, rmSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";

/**
 * Where the desktop app keeps the engine's profile and the HOME and TMPDIR it
 * gives the engine, so that nothing the engine writes lands elsewhere.
 */
export interface DataFolder {
  readonly root: string;
  readonly profile: string;
  readonly engineHome: string;
  readonly engineTmp: string;
}

export function defaultDataRoot(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME || join(env.HOME || homedir(), ".local", "share");
  return join(base, "accounting-app");
}

function privateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

// The engine keeps a socket in its temporary folder, at
// TMPDIR/.org.chromium.Chromium.XXXXXX/SingletonSocket, and ends at once if
// that path is longer than a socket's address can be (107 bytes).
const socketInTmp = "/.org.chromium.Chromium.XXXXXX/SingletonSocket".length;
const longestSocketPath = 107;
const fitsSocket = (dir: string) => Buffer.byteLength(dir) + socketInTmp <= longestSocketPath;

/**
 * The engine's temporary folder: inside the data folder when its path leaves
 * room for the socket, else a private one in the session's runtime folder
 * (made for sockets, and emptied at logout).
 */
function engineTmpFor(root: string, env: NodeJS.ProcessEnv): string {
  const inside = join(root, "engine-tmp");
  if (fitsSocket(inside)) return inside;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime) {
    const own = join(runtime, `accounting-app-${createHash("sha256").update(root).digest("hex").slice(0, 12)}`);
    if (fitsSocket(own)) return own;
  }
  const room = longestSocketPath - socketInTmp - "/engine-tmp".length;
  throw new Error(
    `its path is too long for the engine (${room} bytes at most when XDG_RUNTIME_DIR is not set); choose a shorter --profile`,
  );
}

export function prepareDataFolder(root: string, env: NodeJS.ProcessEnv = process.env): DataFolder {
  const abs = resolve(root);
  const folder = {
    root: abs,
    profile: join(abs, "profile"),
    engineHome: join(abs, "engine-home"),
    engineTmp: engineTmpFor(abs, env),
  };
  for (const dir of [folder.root, folder.profile, folder.engineHome, folder.engineTmp]) privateDir(dir);
  return folder;
}

/** The engine's temporary files do not outlive a run. */
export function clearEngineTmp(folder: DataFolder): void {
  rmSync(folder.engineTmp, { recursive: true, force: true });
}
