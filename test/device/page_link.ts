import { CdpConnection } from "../../src/desktop/chromium/cdp_connection";
import type { EventName, EventParams, Method, ParamsOf, ResultOf } from "../../src/desktop/chromium/protocol";
import { WebSocketTransport } from "../../src/desktop/chromium/websocket_transport";

// The app's page over a DevTools endpoint's WebSocket, through the project's
// own protocol layer: attached through the browser's endpoint where the
// engine has one (the desktop engine), or the page's own socket, where the
// commands and events without a session are the page's (a web view may list
// pages and no browser).

/** One page's commands and events. */
export interface PageLink {
  /** How it is reached: "browser" (a session of the browser's endpoint) or "page" (the page's own socket). */
  readonly via: "browser" | "page";
  readonly targetId: string;
  send<M extends Method>(method: M, ...params: ParamsOf<M>): Promise<ResultOf<M>>;
  /** Calls the listener with each such event of the page, until the returned function is called. */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void;
  /** The socket has closed (the page, its process or the forward has gone): nothing more is answered on it. */
  readonly closed: boolean;
  close(): void;
}

/** What the endpoint's /json/list says of one target. */
export interface ListedTarget {
  readonly id: string;
  readonly type: string;
  readonly url: string;
  readonly title?: string;
  readonly webSocketDebuggerUrl?: string;
}

const quiet = (error: unknown, context: string) => process.stderr.write(`device link: ${context}: ${String(error)}\n`);

/** Connects to the page: through `browserUrl` when the endpoint has a browser target, else the page's own socket. */
export async function linkToPage(target: ListedTarget, browserUrl: string | undefined): Promise<PageLink> {
  const url = browserUrl ?? target.webSocketDebuggerUrl;
  if (!url) throw new Error(`the page ${target.url} has no DevTools socket to connect to (another client holds it?)`);
  const transport = await WebSocketTransport.connect(url);
  // A page that has gone with its process leaves its calls unanswered: the rows look again.
  const connection = new CdpConnection(transport, { reportError: quiet, protocolTimeoutMs: 15_000 });
  if (browserUrl) {
    try {
      const session = await connection.attachToTarget(target.id);
      return {
        via: "browser",
        targetId: target.id,
        send: (method, ...params) => session.send(method, ...params),
        on: (event, listener) => session.on(event, listener),
        get closed() {
          return session.isClosed || connection.closed;
        },
        close: () => transport.close(),
      };
    } catch (error) {
      transport.close();
      throw error;
    }
  }
  return {
    via: "page",
    targetId: target.id,
    send: (method, ...params) => connection.send(method, ...params),
    on: (event, listener) =>
      connection.on(event, (params, sessionId) => {
        if (sessionId === undefined) listener(params);
      }),
    get closed() {
      return connection.closed;
    },
    close: () => transport.close(),
  };
}
