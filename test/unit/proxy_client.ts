import { request } from "node:http";
import { connect as tlsConnect } from "node:tls";

// A client of an HTTP proxy as a web view is one: it asks the proxy for a
// tunnel by name (CONNECT host:443), then speaks TLS inside it with the
// server of that name, the certificate checked against the authorities
// given, and sends one GET.

export interface ProxyAnswer {
  /** The proxy's answer to CONNECT: its status line. */
  readonly proxyStatus: number;
  /** The server's status, once a tunnel was opened and TLS held. */
  readonly status?: number;
  readonly body?: string;
}

export function getThroughProxy(
  proxyPort: number,
  host: string,
  path: string,
  ca: Buffer | undefined,
  port = 443,
): Promise<ProxyAnswer> {
  return new Promise((resolve, reject) => {
    const asked = request({ host: "127.0.0.1", port: proxyPort, method: "CONNECT", path: `${host}:${port}` });
    asked.once("error", reject);
    asked.once("response", (response) => {
      let body = "";
      response.on("data", (chunk) => {
        body += chunk;
      });
      response.once("end", () => resolve({ proxyStatus: response.statusCode ?? 0, body }));
    });
    asked.once("connect", (response, socket) => {
      if (response.statusCode !== 200) {
        socket.destroy();
        resolve({ proxyStatus: response.statusCode ?? 0 });
        return;
      }
      const tls = tlsConnect({ socket, servername: host, ...(ca ? { ca } : {}) });
      let secure = false;
      tls.once("error", reject);
      tls.once("secureConnect", () => {
        secure = true;
        tls.write(`GET ${path} HTTP/1.1\r\nhost: ${host}\r\nconnection: close\r\n\r\n`);
      });
      let got = "";
      tls.on("data", (chunk) => {
        got += chunk;
      });
      tls.once("close", () => {
        // A tunnel cut before TLS is a connection the server closed, as the engine takes it.
        if (!secure) return reject(new Error("the tunnel was closed before TLS"));
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1]);
        resolve({ proxyStatus: 200, status, body: got.slice(got.indexOf("\r\n\r\n") + 4) });
      });
    });
    asked.end();
  });
}
