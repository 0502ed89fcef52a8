import type { CdpSession } from "../chromium/cdp_connection";

// The page's requests on their way, as the engine reports them to the app
// (the Network domain's events, which nothing in the page sees). A stream
// that stays open by design (an EventSource) is not waited for; a socket is
// not a request at all. A document is on its way until its response, or its
// frame has committed it: the rest of its loading is the document's own
// state. (The engine does not always report the end of a page's document
// request: run sandboxed, as a normal user, the first page's stayed on its
// way after its load, Chromium 156: launcher.test.ts's --screenshot case, as
// as_a_normal_user.test.ts runs it.)

const longLived = new Set(["EventSource"]);

export class NetworkWatch {
  private readonly inFlight = new Map<string, { url: string; documentOf?: string }>();
  /** When a request last started or ended, in ms (performance.now()). */
  private changed = performance.now();

  private constructor() {}

  /** Starts watching the session's page; best before its first load, so that no request goes unseen. */
  static async start(session: CdpSession): Promise<NetworkWatch> {
    const watch = new NetworkWatch();
    session.on("Network.requestWillBeSent", ({ requestId, request, type, frameId }) => {
      if (type !== undefined && longLived.has(type)) return;
      watch.inFlight.set(requestId, { url: request.url, ...(type === "Document" ? { documentOf: frameId } : {}) });
      watch.changed = performance.now();
    });
    const ended = ({ requestId }: { requestId: string }) => {
      if (watch.inFlight.delete(requestId)) watch.changed = performance.now();
    };
    session.on("Network.loadingFinished", ended);
    session.on("Network.loadingFailed", ended);
    session.on("Network.responseReceived", (response) => {
      if (response.type === "Document") ended(response);
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      for (const [requestId, { documentOf }] of watch.inFlight) if (documentOf === frame.id) ended({ requestId });
    });
    await session.send("Network.enable", {});
    return watch;
  }

  /** No request on its way, and none started or ended since `since`. */
  quietSince(since: number): boolean {
    return this.inFlight.size === 0 && this.changed <= since;
  }

  /** The requests on their way, in words, for a run that gave up on them. */
  describe(): string {
    const urls = [...this.inFlight.values()].map(({ url }) => url);
    if (urls.length === 0) return "requests that kept starting";
    const shown = urls.slice(0, 3).join(", ");
    return `${urls.length} request${urls.length === 1 ? "" : "s"} on the way (${shown}${urls.length > 3 ? ", …" : ""})`;
  }
}
