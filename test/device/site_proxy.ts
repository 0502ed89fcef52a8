import { connect, createServer, type Socket } from "node:net";

// The device's way to the sample site: the system's HTTP proxy is pointed
// (through adb reverse) at this proxy, which opens a tunnel for the sample
// site's names, on port 443, to the site here, and refuses every other host
// and every other kind of request. The web view asks for a tunnel by name
// (CONNECT accounting.sample.test:443) and resolves nothing itself, so the
// address in the page has no port, and the TLS connection inside the tunnel
// is the web view's own with the site, its certificate checked as any other.
// Nothing else on the device reaches any network while it is set: the run
// is hermetic.

export interface SiteProxy {
  /** The port it listens on, on loopback. */
  readonly port: number;
  /** The hosts it opens tunnels for, each on port 443. */
  readonly hosts: readonly string[];
  /** Every target it refused, once each, in order: host:port for a tunnel, the origin (or method) of any other request. */
  readonly refused: readonly string[];
  /** How many tunnels to the site it has opened. */
  readonly tunnels: number;
  /**
   * Out of reach, a tunnel is granted and then cut before anything passes:
   * to the engine a connection the server closed (ERR_CONNECTION_CLOSED,
   * which the Android web view reports as ERROR_CONNECT), as an unreachable
   * server is (Chromium 156: test/e2e/device_site_proxy.test.ts). A refused
   * connection to the proxy itself would be a proxy failure instead
   * (ERR_PROXY_CONNECTION_FAILED), which the web view reports as
   * ERROR_PROXY_AUTHENTICATION and the app does not load again.
   */
  siteReachable(reachable: boolean): void;
  close(): Promise<void>;
}

export interface SiteProxyOptions {
  readonly hosts: readonly string[];
  /** The site's port on this machine's loopback. */
  readonly sitePort: number;
}

const headLimit = 16 * 1024;

function answer(socket: Socket, status: string, text: string): void {
  const body = `${text}\n`;
  socket.end(
    `HTTP/1.1 ${status}\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
      `connection: close\r\n\r\n${body}`,
  );
}

export async function startSiteProxy(options: SiteProxyOptions): Promise<SiteProxy> {
  const hosts = options.hosts.map((host) => host.toLowerCase());
  const refused: string[] = [];
  const sockets = new Set<Socket>();
  const open = new Set<Socket>();
  let tunnels = 0;
  let reachable = true;
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    // A peer that goes away mid-tunnel is the end of that tunnel, nothing more.
    socket.on("error", () => socket.destroy());
  };
  const refuse = (socket: Socket, target: string) => {
    if (!refused.includes(target)) refused.push(target);
    // What else the client sends is not read.
    socket.resume();
    answer(
      socket,
      "403 Forbidden",
      `refused: this proxy opens tunnels to ${hosts.map((host) => `${host}:443`).join(" and ")} only`,
    );
  };

  function tunnel(client: Socket, rest: Buffer): void {
    if (!reachable) {
      client.resume().end("HTTP/1.1 200 Connection established\r\n\r\n");
      return;
    }
    const site = connect(options.sitePort, "127.0.0.1");
    track(site);
    site.once("connect", () => {
      tunnels++;
      open.add(client);
      client.once("close", () => open.delete(client));
      client.write("HTTP/1.1 200 Connection established\r\n\r\n");
      if (rest.length > 0) site.write(rest);
      client.pipe(site);
      site.pipe(client);
    });
    site.once("close", () => client.destroy());
    client.once("close", () => site.destroy());
  }

  const server = createServer((client) => {
    track(client);
    client.setTimeout(30_000, () => client.destroy());
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf("\r\n\r\n");
      if (end === -1) {
        if (head.length > headLimit) {
          client.off("data", onData);
          refuse(client, "a request head over 16 KB");
        }
        return;
      }
      client.off("data", onData);
      client.setTimeout(0);
      const firstLine = head.subarray(0, head.indexOf("\r\n")).toString("latin1");
      const [method = "", target = ""] = firstLine.split(" ");
      const match = /^([^:[\]]+):(\d+)$/.exec(target);
      const host = match?.[1]?.toLowerCase() ?? "";
      if (method === "CONNECT" && match?.[2] === "443" && hosts.includes(host)) {
        // What comes before the site answers waits in the socket until the pipe takes it.
        client.pause();
        tunnel(client, head.subarray(end + 4));
      } else {
        const origin = /^[a-z]+:\/\/[^/?#]+/i.exec(target)?.[0];
        refuse(client, (method === "CONNECT" ? target : (origin ?? method)).slice(0, 200));
      }
    };
    client.on("data", onData);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    port,
    hosts,
    refused,
    get tunnels() {
      return tunnels;
    },
    siteReachable(value) {
      reachable = value;
      // A connection kept open from before would still reach the site.
      if (!value) for (const client of open) client.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
