/*
 * Answers HTTPS requests by looking up host and path together, so two hosts can share one port and
 * still have separate pages. Each request is first added to a list that the returned handle
 * exposes live, then goes to its route or gets a 404. The handle is handed out only once the
 * server is listening, because the port is not known before that.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { ledgerPage, ownViewportPage, partnerStatementPage, signInPage } from "./pages";

export interface RecordedRequest {
  readonly host: string;
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage["headers"];
  /**
   * Names as the client sent them, in order and with their case, which the parsed headers object
   * lowercases.
   */
  readonly rawHeaderNames: readonly string[];
}

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface SampleSiteOptions {
  readonly cert: Buffer;
  readonly key: Buffer;
  readonly appHost: string;
  readonly partnerHost: string;
  /** Further pages by "host path", for tests. */
  readonly extraRoutes?: Readonly<Record<string, Route>>;
}

export interface SampleSite {
  readonly server: Server;
  readonly port: number;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

function html(response: ServerResponse, body: string, status = 200): void {
  response.writeHead(status, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
  response.end(body);
}

/** Serves the sample site for both its hosts on one loopback port, over HTTPS. */
export async function startSampleSite(options: SampleSiteOptions): Promise<SampleSite> {
  const requests: RecordedRequest[] = [];
  const { appHost, partnerHost } = options;
  // Extra routes are spread in last, so one with the same "host path" key replaces a built-in
  // page.
  const routes: Record<string, Route> = {
    [`${appHost} /accounting/sign/login.php`]: (request, response) => {
      if (request.method === "POST") {
        // The body is not used but must be drained: without this the "end" event would not fire
        // and the POST would stay unanswered.
        request.resume();
        request.on("end", () => {
          // A 303 makes the browser fetch the ledger with GET instead of repeating the POST.
          response.writeHead(303, {
            location: "/accounting/ledger.php",
            "set-cookie": "session=demo; Secure; HttpOnly; Path=/",
          });
          response.end();
        });
        return;
      }
      // The sign-in page remembers a visit for a year: a cookie of the kind
      // a restart of the app must keep.
      response.setHeader("set-cookie", "visited=yes; Max-Age=31536000; Secure; HttpOnly; Path=/");
      html(response, signInPage());
    },
    [`${appHost} /accounting/ledger.php`]: (_request, response) => html(response, ledgerPage(partnerHost)),
    [`${appHost} /accounting/reports/own-viewport.php`]: (_request, response) => html(response, ownViewportPage()),
    [`${partnerHost} /bank/statement.php`]: (_request, response) => html(response, partnerStatementPage(appHost)),
    ...options.extraRoutes,
  };
  const server = createServer({ cert: options.cert, key: options.key }, (request, response) => {
    // Drops the port, so "host:41234" matches the route keys as "host".
    const host = (request.headers.host ?? "").replace(/:\d+$/, "");
    const path = (request.url ?? "/").split("?")[0] as string;
    const rawHeaderNames = request.rawHeaders.filter((_, i) => i % 2 === 0);
    requests.push({ host, method: request.method ?? "", path, headers: request.headers, rawHeaderNames });
    const route = routes[`${host} ${path}`];
    if (route) route(request, response);
    else html(response, "<!doctype html><title>Not found</title><p>Not found</p>", 404);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    requests,
    close: () =>
      new Promise((resolve) => {
        // Open keep-alive connections could otherwise hold back the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
