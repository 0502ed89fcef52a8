// The Android toolchain (android/package.json) is kept apart from the
// desktop install; it is installed with npm ci when it is missing or older
// than its lock file.

import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { androidDir, rootDir } from "./project.mjs";

export function ensureAndroidToolchain() {
  const lock = join(androidDir, "package-lock.json");
  const marker = join(androidDir, "node_modules", ".package-lock.json");
  if (!existsSync(join(rootDir, "node_modules", "tsx"))) {
    throw new Error("the project's own packages are missing: run npm ci first");
  }
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return false;
  const run = spawnSync("npm", ["ci", "--no-audit", "--no-fund", "--loglevel=error"], {
    cwd: androidDir,
    stdio: "inherit",
  });
  if (run.status !== 0) throw new Error(`installing the Android toolchain failed (npm ci: ${run.status ?? run.error})`);
  return true;
}
