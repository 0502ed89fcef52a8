import type { CdpSession } from "../chromium/cdp_connection";
import type { ConnectionOptions } from "../chromium/connection_options";
import { Engine } from "../chromium/engine";
import type { EngineProcess } from "../chromium/engine_process";
import { Listening } from "../chromium/listeners";

/** The engine of the desktop app and the one window it opened at start. */
export class DesktopBrowser {
  private constructor(readonly engine: Engine) {}

  /** The browser of an engine started already, driven over its pipe from now on. */
  static over(started: EngineProcess, protocol?: ConnectionOptions): DesktopBrowser {
    return new DesktopBrowser(Engine.over(started, protocol));
  }

  get connection() {
    return this.engine.connection;
  }

  /** Attaches to the empty window the engine opened at start. */
  async attachFirstPage(): Promise<CdpSession> {
    const connection = this.engine.connection;
    const waiting = new Listening();
    const targetId = await new Promise<string>((resolve, reject) => {
      waiting.add(
        connection.on("Target.targetCreated", ({ targetInfo }) => {
          if (targetInfo.type === "page") resolve(targetInfo.targetId);
        }),
        connection.on("closed", () =>
          reject(new Error(`the engine ended before its window opened (${this.engine.describeExit()})`)),
        ),
      );
      // Existing targets are reported as targetCreated when discovery starts.
      connection.send("Target.setDiscoverTargets", { discover: true }).catch(reject);
    }).finally(() => waiting.dispose());
    return connection.attachToTarget(targetId);
  }
}
