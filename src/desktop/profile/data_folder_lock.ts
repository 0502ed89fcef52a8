import {
  closeSync,
  fstatSync,
  linkSync,
  openSync,
  readdirSync,
  readFileSync,
  type Stats,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";

// One running copy of the app per data folder. Two starts at the same moment
// would both find the engine's own lock free, both write the engine's
// settings and trust store, and the second engine would hand its start to
// the first, which then opens a window of its own. The lock is a file put in
// place by link(), which lets exactly one of them through, before anything is
// written, and is never seen without its holder written in it.

export interface LockHolder {
  readonly host: string;
  readonly pid: number;
}

export type DataFolderLock =
  | { readonly ok: true; release(): void }
  /** Held by another running copy; its holder unknown only when two others took it at once. */
  | { readonly ok: false; readonly holder: LockHolder | undefined };

function readHolder(path: string): LockHolder | undefined {
  const match = /^(.+) (\d+)\n$/.exec(readFileSync(path, "utf8"));
  return match ? { host: match[1] as string, pid: Number(match[2]) } : undefined;
}

/** Whether a process of this machine has the file open: the copy that made the lock keeps it open while it runs. */
function holdsOpen(pid: number, file: Stats): boolean {
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch (error) {
    // Gone; or another user's, which cannot be looked into: taken as running.
    return (error as NodeJS.ErrnoException).code !== "ENOENT";
  }
  return fds.some((fd) => {
    try {
      const open = statSync(`/proc/${pid}/fd/${fd}`);
      return open.ino === file.ino && open.dev === file.dev;
    } catch {
      return false;
    }
  });
}

/** The running copy the lock at path stands for; undefined when there is none (any more). */
function standingHolder(path: string): LockHolder | undefined {
  try {
    const holder = readHolder(path);
    if (!holder) return undefined;
    // A copy on another computer (a shared home) cannot be asked: it stands.
    return holder.host !== hostname() || holdsOpen(holder.pid, statSync(path)) ? holder : undefined;
  } catch (error) {
    // Removed in the meantime: free again.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** Puts the lock in place; the refusal when a running copy holds it. */
function placeLock(mine: string, path: string): DataFolderLock | undefined {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      linkSync(mine, path);
      return undefined;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const holder = standingHolder(path);
      if (holder) return { ok: false, holder };
      // Left by a copy that is no longer running: cleared, and tried once more.
      try {
        unlinkSync(path);
      } catch {
        // Another start cleared it first.
      }
    }
  }
  // Cleared and taken again by another start at the same moment.
  return { ok: false, holder: undefined };
}

/** Takes the data folder for this process, unless another running copy of the app has it. */
export function lockDataFolder(root: string): DataFolderLock {
  const path = join(root, "app.lock");
  const mine = `${path}.${process.pid}`;
  const fd = openSync(mine, "w", 0o600);
  let refused: DataFolderLock | undefined;
  try {
    writeSync(fd, `${hostname()} ${process.pid}\n`);
    refused = placeLock(mine, path);
  } finally {
    unlinkSync(mine);
  }
  if (refused) {
    closeSync(fd);
    return refused;
  }
  const { ino } = fstatSync(fd);
  return {
    ok: true,
    release() {
      try {
        if (statSync(path).ino === ino) unlinkSync(path);
      } catch {
        // Gone already.
      }
      closeSync(fd);
    },
  };
}
