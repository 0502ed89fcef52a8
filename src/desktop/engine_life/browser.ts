import type { CdpEvent, CdpSession } from "../chromium/cdp_connection";
import { Engine, type EngineLaunch } from "../chromium/engine";

/** The engine of the desktop app and the one window it opened at start. */
export class DesktopBrowser {
  private constructor(readonly engine: Engine) {}

  static launch(launch: EngineLaunch): DesktopBrowser {
    return new DesktopBrowser(Engine.launch(launch));
  }

  get connection() {
    return this.engine.connection;
  }

  /** Attaches to the empty window the engine opened at start. */
  async attachFirstPage(): Promise<CdpSession> {
    const connection = this.engine.connection;
    const targetId = await new Promise<string>((resolve, reject) => {
      const onEvent = (event: CdpEvent) => {
        if (event.method === "Target.targetCreated" && event.params.targetInfo.type === "page") {
          connection.off("event", onEvent);
          resolve(event.params.targetInfo.targetId);
        }
      };
      connection.on("event", onEvent);
      connection.once("closed", () =>
        reject(new Error(`the engine ended before its window opened (${this.engine.describeExit()})`)),
      );
      // Existing targets are reported as targetCreated when discovery starts.
      connection.send("Target.setDiscoverTargets", { discover: true }).catch(reject);
    });
    return connection.attachToTarget(targetId);
  }
}
