import {
  type DataFolder,
  DataFolderError,
  defaultDataRoot,
  madePrivateNote,
  prepareDataFolder,
} from "../profile/data_folder";
import { lockDataFolder } from "../profile/data_folder_lock";
import { profileHolder } from "../profile/profile_lock";
import { inUse, printAppLine } from "./messages";
import type { LauncherOptions } from "./options";
import { type Stopped, stopped } from "./stopped";

/** The app's data folder, made ready and held by this run until it lets go. */
export interface DataFolderHeld {
  readonly dataFolder: DataFolder;
  release(): void;
}

/**
 * Makes the data folder ready (private, with the engine's own folders) and
 * holds it, so that no other copy of the app runs on it; ends the run with 1
 * when it cannot be used or is in use.
 */
export function holdDataFolder(options: LauncherOptions, env: NodeJS.ProcessEnv): DataFolderHeld | Stopped {
  const root = options.profile ?? defaultDataRoot(env);
  let dataFolder: DataFolder;
  try {
    dataFolder = prepareDataFolder(root, env);
  } catch (error) {
    if (!(error instanceof DataFolderError)) throw error;
    return stopped(1, `cannot use ${root} for the app's data: ${error.message}`);
  }
  const note = madePrivateNote(dataFolder);
  if (note) printAppLine(note);
  // Before anything is written there: a copy that runs on this data folder
  // keeps the engine's settings, trust store and temporary files as they are.
  const lock = lockDataFolder(dataFolder.root);
  if (!lock.ok) return stopped(1, inUse(dataFolder.root, lock.holder));
  // An engine of no copy of the app's (or of one that was ended without closing it) may hold the profile.
  const holder = profileHolder(dataFolder.profile);
  if (holder) {
    lock.release();
    return stopped(1, inUse(dataFolder.root, holder));
  }
  return { dataFolder, release: () => lock.release() };
}
