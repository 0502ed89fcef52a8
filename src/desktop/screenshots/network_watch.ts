import type { CdpSession } from "../chromium/cdp_connection";

// The page's requests on their way, as the engine reports them to the app
// (the Network domain's events, which nothing in the page sees). A stream
// that stays open by design (an EventSource) is not waited for; a socket is
// not a request at all.

const longLived = new Set(["EventSource"]);

export class NetworkWatch {
  private readonly inFlight = new Map<string, string>();
  /** When a request last started or ended, in ms (performance.now()). */
  private changed = performance.now();

  private constructor() {}

  /** Starts watching the session's page; best before its first load, so that no request goes unseen. */
  static async start(session: CdpSession): Promise<NetworkWatch> {
    const watch = new NetworkWatch();
    session.on("Network.requestWillBeSent", ({ requestId, request, type }) => {
      if (type !== undefined && longLived.has(type)) return;
      watch.inFlight.set(requestId, request.url);
      watch.changed = performance.now();
    });
    const ended = ({ requestId }: { requestId: string }) => {
      if (watch.inFlight.delete(requestId)) watch.changed = performance.now();
    };
    session.on("Network.loadingFinished", ended);
    session.on("Network.loadingFailed", ended);
    await session.send("Network.enable", {});
    return watch;
  }

  /** No request on its way, and none started or ended since `since`. */
  quietSince(since: number): boolean {
    return this.inFlight.size === 0 && this.changed <= since;
  }

  /** The requests on their way, in words, for a run that gave up on them. */
  describe(): string {
    const urls = [...this.inFlight.values()];
    if (urls.length === 0) return "requests that kept starting";
    const shown = urls.slice(0, 3).join(", ");
    return `${urls.length} request${urls.length === 1 ? "" : "s"} on the way (${shown}${urls.length > 3 ? ", …" : ""})`;
  }
}
