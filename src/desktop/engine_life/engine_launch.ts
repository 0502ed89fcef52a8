import { engineArgs } from "../chromium/engine_args";
import { type Device, windowSize } from "../device/devices";
import type { DataFolder } from "../profile/data_folder";

export interface EngineLaunchOptions {
  readonly device: Device;
  readonly headless: boolean;
  readonly dataFolder: DataFolder;
  /** Chromium host-resolver rules, e.g. "MAP books.example.test:443 127.0.0.1:8443". */
  readonly hostRules: readonly string[];
  /** The environment the engine starts in, its own folders put into the data folder (default: this process's). */
  readonly env?: NodeJS.ProcessEnv;
}

/** The command line and environment the app starts its engine with, the profile's extension in `extensionDir`. */
export function engineLaunch(options: EngineLaunchOptions, extensionDir: string) {
  const folder = options.dataFolder;
  return {
    args: engineArgs({
      userDataDir: folder.profile,
      headless: options.headless,
      windowSize: windowSize(options.device),
      hostResolverRules: options.hostRules,
      runningAsRoot: process.getuid?.() === 0,
      extensionDirs: [extensionDir],
    }),
    // The engine writes outside its profile too (crash reports, caches,
    // temporary files): all of it goes into the app's own data folder.
    env: {
      ...(options.env ?? process.env),
      HOME: folder.engineHome,
      TMPDIR: folder.engineTmp,
      XDG_CONFIG_HOME: `${folder.engineHome}/.config`,
      XDG_CACHE_HOME: `${folder.engineHome}/.cache`,
      XDG_DATA_HOME: `${folder.engineHome}/.local/share`,
    },
  };
}
