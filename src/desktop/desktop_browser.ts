import { CdpSession } from "./chromium/cdp_connection";
import { Engine, type EngineLaunch } from "./chromium/engine";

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
  async attachFirstPage(): Promise<{ session: CdpSession; targetId: string }> {
    const connection = this.engine.connection;
    const targetId = await new Promise<string>((resolve, reject) => {
      const onEvent = (event: { method: string; params: { targetInfo?: { type: string; targetId: string } } }) => {
        const info = event.params.targetInfo;
        if (event.method === "Target.targetCreated" && info?.type === "page") {
          connection.off("event", onEvent);
          resolve(info.targetId);
        }
      };
      connection.on("event", onEvent);
      connection.once("closed", () =>
        reject(new Error(`the engine ended before its window opened (${this.engine.describeExit()})`)),
      );
      // Existing targets are reported as targetCreated when discovery starts.
      connection.send("Target.setDiscoverTargets", { discover: true }).catch(reject);
    });
    const { sessionId } = await connection.send("Target.attachToTarget", { targetId, flatten: true });
    return { session: new CdpSession(connection, sessionId), targetId };
  }
}
