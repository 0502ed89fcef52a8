import { holdDataFolder } from "./data_folder_held";
import { startEngineFirst } from "./engine_first";
import { readOptions } from "./options_read";
import { isStopped, said } from "./stopped";

/**
 * The desktop app: the same app module as on a phone, on the desktop web
 * view, in an emulated phone or tablet window. Resolves with the exit code
 * once the app has ended: 2 for options it cannot use, 0 when the person or
 * a signal ends it (the engine closed, cookies and storage written out), 1
 * when it cannot go on. Ending the process is the caller's.
 *
 * The run goes through its states in turn, each of which may end it with
 * its code and line: the options read, the data folder held, the engine
 * started, then (app_running.ts) the web view made active, the first page,
 * the app running, its stop, its end. The engine starts before the rest of
 * the app is loaded, which loads while the engine boots.
 */
export async function runLauncher(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const read = await readOptions(argv, env);
  if (isStopped(read)) return said(read);
  const { options } = read;
  const held = holdDataFolder(options, env);
  if (isStopped(held)) return said(held);
  try {
    const engine = startEngineFirst(options, held.dataFolder, env);
    if (isStopped(engine)) return said(engine);
    const { runOnStartedEngine } = await import("./app_running");
    return await runOnStartedEngine(options, held.dataFolder, engine, env);
  } finally {
    held.release();
  }
}
