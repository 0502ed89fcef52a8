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

  /**
   * Attaches to the empty window the engine opened at start; in a window,
   * once its start page has its title as well. Taken before that, the app's
   * first load can cancel the start page's own, and a window whose first page
   * was then refused kept the name the engine makes up from the start page's
   * address (on a busy machine, Chromium 156). A title that does not come
   * within 10 s is gone without: the window works all the same.
   */
  async attachFirstPage(startTitle?: string): Promise<CdpSession> {
    const connection = this.engine.connection;
    const titled = startTitle === undefined ? Promise.resolve() : this.pageTitled(startTitle);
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
    const [session] = await Promise.all([connection.attachToTarget(targetId), titled]);
    return session;
  }

  /** Resolves once a page has this title, or the engine has ended, or after 10 s. */
  private pageTitled(title: string): Promise<void> {
    const connection = this.engine.connection;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        connection.off("event", onEvent);
        resolve();
      };
      const timer = setTimeout(done, 10_000);
      timer.unref();
      const onEvent = (event: CdpEvent) => {
        if (event.method !== "Target.targetCreated" && event.method !== "Target.targetInfoChanged") return;
        const { type, title: shown } = event.params.targetInfo;
        if (type === "page" && shown === title) done();
      };
      connection.on("event", onEvent);
      connection.once("closed", done);
    });
  }
}
