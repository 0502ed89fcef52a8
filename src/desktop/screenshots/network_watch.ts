import type { CdpSession } from "../chromium/cdp_connection";
import { followWorkers } from "./worker_follow";

// The page's requests on their way, and its workers', as the engine reports
// them to the app (the Network domain's events, which nothing in the page
// sees). A stream that stays open by design (an EventSource) is not waited
// for; a socket is not a request at all. A document is on its way until its
// response, or its frame has committed it: the rest of its loading is the
// document's own state. (The engine does not always report the end of a
// page's document request: run sandboxed, as a normal user, the first page's
// stayed on its way after its load, Chromium 156: launcher.test.ts's
// --screenshot case, as as_a_normal_user.test.ts runs it.) A worker's script
// is reported ended by the worker's own session, and a worker that ends takes
// what it had on the way with it.

const longLived = new Set(["EventSource"]);

interface OnTheWay {
  readonly url: string;
  /** The target whose session reported it: a worker's requests end with the worker. */
  readonly by: string;
  /** The frame of a document request. */
  readonly documentOf?: string;
  /** When the engine last reported anything of it (data, its response), in ms (performance.now()). */
  movedAt: number;
}

/** What holds a run back, in words, and whether more time could see it end. */
export interface WaitingFor {
  readonly what: string;
  readonly longerHelps: boolean;
}

const requests = (n: number) => `${n} request${n === 1 ? "" : "s"}`;

/** The first three addresses. */
const some = (urls: readonly string[]) => `${urls.slice(0, 3).join(", ")}${urls.length > 3 ? ", …" : ""}`;

export class NetworkWatch {
  private readonly onTheWay = new Map<string, OnTheWay>();
  /** When a request last started or ended, in ms (performance.now()). */
  private changed = performance.now();

  private constructor() {}

  /** Starts watching the page's requests and its workers'; best before its first load, so that no request goes unseen. */
  static start(page: CdpSession): Promise<NetworkWatch> {
    const watch = new NetworkWatch();
    watch.follow(page);
    page.on("Network.responseReceived", (response) => {
      if (response.type === "Document") watch.ended(response);
    });
    page.on("Page.frameNavigated", ({ frame }) => {
      for (const [requestId, { documentOf }] of watch.onTheWay) if (documentOf === frame.id) watch.ended({ requestId });
    });
    const enabled = page.send("Network.enable", {});
    const workers = followWorkers(page, {
      follow: (worker, held) => {
        watch.follow(worker);
        // A worker's script is the request with the worker's own id (Chromium 156).
        if (!held) watch.ended({ requestId: worker.targetId });
      },
      gone: (targetId) => watch.gone(targetId),
    });
    return Promise.all([enabled, workers]).then(() => watch);
  }

  /** No request on its way, and none started or ended since `since`. */
  quietSince(since: number): boolean {
    return this.onTheWay.size === 0 && this.changed <= since;
  }

  /**
   * The requests on their way, in words, for a run that gave up on them. One
   * that nothing has come of for `stalledMs` is said to never finish: more
   * time would not see it end.
   */
  describe(stalledMs: number): WaitingFor {
    const now = performance.now();
    const all = [...this.onTheWay.values()];
    if (all.length === 0) return { what: "requests that kept starting", longerHelps: true };
    const stalled = all.filter(({ movedAt }) => now - movedAt >= stalledMs);
    const moving = all.filter((request) => !stalled.includes(request)).map(({ url }) => url);
    const parts = moving.length > 0 ? [`${requests(moving.length)} on the way (${some(moving)})`] : [];
    if (stalled.length > 0) {
      const still = Math.floor((now - Math.max(...stalled.map(({ movedAt }) => movedAt))) / 1000);
      const them = stalled.length === 1 ? "it" : "them";
      const never = `that never finish${stalled.length === 1 ? "es" : ""}`;
      const urls = some(stalled.map(({ url }) => url));
      parts.push(`${requests(stalled.length)} ${never} (${urls}: nothing has come of ${them} for ${still} s)`);
    }
    return { what: parts.join(" and "), longerHelps: stalled.length === 0 };
  }

  /**
   * A wait for something of the page's (its document, its fonts), with the
   * requests that never finish that hold it back: with those, more time
   * would not see it come.
   */
  waitingFor(what: string, stalledMs: number): WaitingFor {
    const requests = this.describe(stalledMs);
    return requests.longerHelps
      ? { what, longerHelps: true }
      : { what: `${what}: ${requests.what}`, longerHelps: false };
  }

  /** Follows a session's requests: the page's, or a worker's. */
  private follow(session: CdpSession): void {
    session.on("Network.requestWillBeSent", ({ requestId, request, type, frameId }) => {
      if (type !== undefined && longLived.has(type)) return;
      const documentOf = type === "Document" ? { documentOf: frameId } : {};
      const now = performance.now();
      this.onTheWay.set(requestId, { url: request.url, by: session.targetId, movedAt: now, ...documentOf });
      this.changed = now;
    });
    session.on("Network.responseReceived", (event) => this.moved(event));
    session.on("Network.responseReceivedExtraInfo", (event) => this.moved(event));
    session.on("Network.dataReceived", (event) => this.moved(event));
    session.on("Network.loadingFinished", (event) => this.ended(event));
    session.on("Network.loadingFailed", (event) => this.ended(event));
  }

  /**
   * A worker has ended: its requests with it, and its script, the request
   * with the worker's id, if the worker ended before that did.
   */
  private gone(targetId: string): void {
    this.ended({ requestId: targetId });
    for (const [requestId, { by }] of this.onTheWay) if (by === targetId) this.ended({ requestId });
  }

  private moved({ requestId }: { requestId: string }): void {
    const request = this.onTheWay.get(requestId);
    if (request) request.movedAt = performance.now();
  }

  private ended({ requestId }: { requestId: string }): void {
    if (this.onTheWay.delete(requestId)) this.changed = performance.now();
  }
}
