import {
  chmodSync,
  copyFileSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The checkout these tests run from. */
export const checkout = join(import.meta.dirname, "..", "..");

/** What a test run needs of the checkout: the code, its build, its packages and their settings. */
const needed = ["package.json", "tsconfig.json", "app.config.json", "src", "test", "scripts", "dist", "node_modules"];

/** A copy of the checkout that every user of the machine can read, and a way to remove it. */
export interface ReachableCopy {
  readonly root: string;
  remove(): void;
}

/**
 * Copies what a test run needs of the checkout into a folder of its own that
 * any user may read. A checkout is often in a private folder (a root's home,
 * a `mktemp -d` folder) that the other users some tests run as cannot enter;
 * the person's folders keep their permissions. Files are hard links where the
 * two folders share a file system (nothing is copied, and the other user may
 * still not write them), copies where not.
 */
export function reachableCopy(): ReachableCopy {
  const root = mkdtempSync(join(tmpdir(), "checkout-"));
  try {
    chmodSync(root, 0o755);
    for (const name of needed) copyInto(join(checkout, name), join(root, name));
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

function copyInto(from: string, to: string): void {
  const stat = lstatSync(from);
  if (stat.isSymbolicLink()) {
    symlinkSync(readlinkSync(from), to);
  } else if (stat.isDirectory()) {
    mkdirSync(to);
    chmodSync(to, 0o755);
    for (const name of readdirSync(from)) copyInto(join(from, name), join(to, name));
  } else if ((stat.mode & 0o004) === 0) {
    // A file others may not read (a checkout made with a private umask) is
    // copied and opened: a link shares its mode with the person's file.
    copyFileSync(from, to);
    chmodSync(to, stat.mode & 0o100 ? 0o755 : 0o644);
  } else {
    try {
      linkSync(from, to);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
      copyFileSync(from, to);
      chmodSync(to, stat.mode & 0o777);
    }
  }
}
