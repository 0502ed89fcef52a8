import { printLine } from "./errors";

/** A platform implementation that is made active at start, before the app's main runs. */
export interface PlatformPlugin {
  readonly name: string;
  register(): void;
}

/**
 * Makes each plugin active. A plugin that fails is reported on one console line
 * and start-up goes on without it.
 */
export function registerPlugins(plugins: readonly PlatformPlugin[]): boolean {
  let allRegistered = true;
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      allRegistered = false;
      const reason = error instanceof Error ? error.message : String(error);
      printLine(
        `Tried to register the platform implementation ${plugin.name}, but it failed: ${reason}. ` +
          `The app may not function as expected until you remove ${plugin.name} from the app's list of packages.`,
      );
    }
  }
  return allRegistered;
}
