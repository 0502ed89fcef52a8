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

export function prepareDataFolder(root: string): DataFolder {
  const abs = resolve(root);
  const folder = {
    root: abs,
    profile: join(abs, "profile"),
    engineHome: join(abs, "engine-home"),
    engineTmp: join(abs, "engine-tmp"),
  };
  for (const dir of [folder.root, folder.profile, folder.engineHome, folder.engineTmp]) privateDir(dir);
  return folder;
}

/** The engine's temporary files do not outlive a run. */
export function clearEngineTmp(folder: DataFolder): void {
  rmSync(folder.engineTmp, { recursive: true, force: true });
}
