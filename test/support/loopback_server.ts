import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { endsWithTest } from "./ends_with_test";

/**
 * A server of the test's own on a loopback port, HTTPS with the certificate
 * given, plain HTTP without; closed with the test (or suite) that asked for
 * it, its connections cut, a request it holds unanswered too.
 */
export async function loopbackServer(
  tls: { cert: string | Buffer; key: string | Buffer } | undefined,
  answer: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<{ server: Server; port: number }> {
  const server: Server = tls ? createHttpsServer(tls, answer) : createHttpServer(answer);
  endsWithTest(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port };
}
