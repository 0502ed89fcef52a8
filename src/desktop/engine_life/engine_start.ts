import type { PageRequestAnswers } from "../../webview";
import { EngineProcess } from "../chromium/engine_process";
import { failureToldBy } from "../chromium/let_go";
import { engineExtensionDir, preparePageRequestProfile } from "../page_requests";
import type { TrustStore } from "../profile/trust_store";
import { type EngineLaunchOptions, engineLaunch } from "./engine_launch";

export interface EngineStartOptions extends EngineLaunchOptions {
  readonly executable: string;
}

/** An engine started with its profile prepared: what a web view platform drives from then on. */
export interface EngineStart {
  readonly executable: string;
  readonly process: EngineProcess;
  /** The table of answers the engine started with: its pages are given theirs from it. */
  readonly answers: PageRequestAnswers;
  /** Settles once what the engine trusts is in place; the first page waits for it. */
  readonly trustInPlace: Promise<void>;
}

/**
 * Starts the engine on the answers it reads from its profile, written first,
 * and puts in place what it trusts while it starts: the engine opens its
 * trust store only when it first checks a server's certificate (Chromium
 * 156), which is the longer wait.
 */
export function startEngineProcess(
  options: EngineStartOptions,
  answers: PageRequestAnswers,
  trust: TrustStore | undefined,
): EngineStart {
  const folder = options.dataFolder;
  const { extensionDir } = preparePageRequestProfile(folder.profile, engineExtensionDir(folder.root), answers);
  const process = EngineProcess.spawn({ executable: options.executable, ...engineLaunch(options, extensionDir) });
  const trustInPlace = failureToldBy(trust?.put() ?? Promise.resolve(), "the first page, which waits for it");
  return { executable: options.executable, process, answers, trustInPlace };
}
