import { createHash } from "node:crypto";
import {
  accessSync,
  chmodSync,
  constants,
  lstatSync,
  mkdirSync,
  readlinkSync,
  rmSync,
  type Stats,
  statSync,
} from "node:fs";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";

/**
 * Where the desktop app keeps the engine's profile and the HOME and TMPDIR it
 * gives the engine, so that nothing the engine writes lands elsewhere.
 */
export interface DataFolder {
  readonly root: string;
  readonly profile: string;
  readonly engineHome: string;
  readonly engineTmp: string;
  /** Folders that were there with a wider mode than 0700, now made private. */
  readonly madePrivate: readonly { readonly path: string; readonly mode: number }[];
}

/** A data folder that cannot serve, with the message a person sees. */
export class DataFolderError extends Error {}

export function defaultDataRoot(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME || join(env.HOME || homedir(), ".local", "share");
  return join(base, "accounting-app");
}

function statOf(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

function kindOf(stat: Stats): string {
  if (stat.isFile()) return "a file";
  if (stat.isSocket()) return "a socket";
  if (stat.isFIFO()) return "a pipe";
  return "not a folder";
}

function danglingLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

/** The nearest existing part of a path, for a message on why it cannot be made. */
function nearestExisting(path: string): { path: string; stat: Stats } | undefined {
  for (let at = path; ; at = dirname(at)) {
    const stat = statOf(at);
    if (stat) return { path: at, stat };
    if (dirname(at) === at) return undefined;
  }
}

/**
 * Why a folder cannot be used, in words that follow "cannot use ROOT for the
 * app's data: "; the data folder itself is "it".
 */
function problem(root: string, path: string, error: NodeJS.ErrnoException): string {
  const name = (at: string) => (at === root ? "it" : at);
  switch (error.code) {
    case "ENOTDIR": {
      const found = nearestExisting(path);
      return found && !found.stat.isDirectory()
        ? `${name(found.path)} is ${kindOf(found.stat)}, not a folder`
        : `${name(path)} cannot be made (a part of its path is not a folder)`;
    }
    case "EACCES":
      return `${name(path)} cannot be written (permission denied)`;
    case "EPERM":
      return `${name(path)} belongs to another user, and cannot be made private`;
    case "EROFS":
      return `${name(path)} is on a read-only file system`;
    case "ENOSPC":
      return `no space is left for ${name(path)}`;
    default:
      return `${name(path)}: ${error.message}`;
  }
}

/** Makes a folder (or takes the one there) private and writable; returns its mode when that was wider. */
function privateDir(root: string, path: string): number | undefined {
  const before = statOf(path);
  const name = path === root ? "it" : path;
  if (before && !before.isDirectory()) throw new DataFolderError(`${name} is ${kindOf(before)}, not a folder`);
  if (!before && danglingLink(path)) {
    throw new DataFolderError(`${name} is a link to ${readlinkSync(path)}, which is not there`);
  }
  try {
    mkdirSync(path, { recursive: true, mode: 0o700 });
    chmodSync(path, 0o700);
    accessSync(path, constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new DataFolderError(problem(root, path, error as NodeJS.ErrnoException));
  }
  const mode = before ? before.mode & 0o777 : 0o700;
  return mode === 0o700 ? undefined : mode;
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
  throw new DataFolderError(
    `its path is too long for the engine (${room} bytes at most when XDG_RUNTIME_DIR is not set); choose a shorter --profile`,
  );
}

/**
 * Makes the data folder and its parts, private (0700) and writable, or says
 * why it cannot be used (DataFolderError). Nothing is written there beyond
 * the folders themselves.
 */
export function prepareDataFolder(root: string, env: NodeJS.ProcessEnv = process.env): DataFolder {
  const abs = resolve(root);
  const paths = {
    root: abs,
    profile: join(abs, "profile"),
    engineHome: join(abs, "engine-home"),
    engineTmp: engineTmpFor(abs, env),
  };
  const madePrivate = [paths.root, paths.profile, paths.engineHome, paths.engineTmp].flatMap((path) => {
    const mode = privateDir(abs, path);
    return mode === undefined ? [] : [{ path, mode }];
  });
  return { ...paths, madePrivate };
}

/** What a person is told when folders of theirs were made private, if any were. */
export function madePrivateNote(folder: DataFolder): string | undefined {
  if (folder.madePrivate.length === 0) return undefined;
  const which = folder.madePrivate.map(({ path, mode }) => `${path} (was ${mode.toString(8).padStart(3, "0")})`);
  return `made ${which.join(", ")} private (700): the web view's cookies and storage are kept there`;
}

/** The engine's temporary files do not outlive a run. */
export function clearEngineTmp(folder: DataFolder): void {
  rmSync(folder.engineTmp, { recursive: true, force: true });
}
