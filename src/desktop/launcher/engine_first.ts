import { pageRequestAnswers } from "../../webview/configuration";
import { ChromiumNotFound, findChromium } from "../chromium/find_executable";
import { type EngineStart, startEngineProcess } from "../engine_life/engine_start";
import type { DataFolder } from "../profile/data_folder";
import { type TrustStore, TrustStoreError, trustStoreFor } from "../profile/trust_store";
import { hostRules, type LauncherOptions } from "./options";
import { type Stopped, stopped } from "./stopped";

/** The engine, started; or no Chromium to start, which the app's web view then fails to be made active by. */
export type EngineFirst = { readonly started: EngineStart } | { readonly notFound: ChromiumNotFound };

/**
 * Starts the engine before the rest of the app is loaded: it boots while the
 * app loads and makes its screen, and its first load still waits for every
 * answer (the web view's page is set up before it loads anything). First
 * what must be in place before it starts: Chromium found, the certificates
 * to trust read (a run without certutil to put them in place ends here with
 * 1), the profile's answers written.
 */
export function startEngineFirst(
  options: LauncherOptions,
  dataFolder: DataFolder,
  env: NodeJS.ProcessEnv,
): EngineFirst | Stopped {
  let executable: string;
  try {
    executable = findChromium(env);
  } catch (error) {
    if (!(error instanceof ChromiumNotFound)) throw error;
    return { notFound: error };
  }
  let trust: TrustStore;
  try {
    trust = trustStoreFor(dataFolder.engineHome, options.trustCerts);
  } catch (error) {
    if (!(error instanceof TrustStoreError)) throw error;
    return stopped(1, error.message);
  }
  const engine = {
    executable,
    device: options.device,
    headless: options.headless,
    dataFolder,
    hostRules: hostRules(options.mapHosts),
    env,
  };
  return { started: startEngineProcess(engine, pageRequestAnswers, trust) };
}
