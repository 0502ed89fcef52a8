import { version } from "../../../package.json";
import { appHost } from "../../build_config";
import { printAppLine } from "./messages";
import { type LauncherOptions, OptionsError, parseOptions, usage } from "./options";
import { refusalBeforeStart } from "./start_checks";
import { type Stopped, stopped } from "./stopped";

/**
 * The options read, and what they name checked, before anything is written:
 * the options the run goes on with, or where it ends (2 for options it cannot
 * use, 0 once --help or --version has been answered).
 */
export async function readOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<{ readonly options: LauncherOptions } | Stopped> {
  let options: LauncherOptions;
  try {
    options = parseOptions(argv);
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    return stopped(2, error.message);
  }
  if (options.help) {
    process.stdout.write(`${usage(appHost)}\n`);
    return stopped(0);
  }
  if (options.version) {
    // The app's module, loaded for its address alone: a run loads it once its engine has started.
    const { startUrl } = await import("../../main");
    process.stdout.write(`accounting-app ${version} (opens ${startUrl})\n`);
    return stopped(0);
  }
  const refusal = refusalBeforeStart(options, appHost);
  if (refusal !== undefined) return stopped(2, refusal);
  if (!options.headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    printAppLine("no display found, running headless");
    return { options: { ...options, headless: true } };
  }
  return { options };
}
