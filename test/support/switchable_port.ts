import { connect, createServer, type Server, type Socket } from "node:net";

/** A loopback port in front of a server that a test can take down and bring back, as a server going away. */
export interface SwitchablePort {
  readonly port: number;
  up(): Promise<void>;
  /** Stops listening (connections are refused) and cuts the connections that are open. */
  down(): Promise<void>;
}

export async function switchablePort(targetPort: number, startUp = true): Promise<SwitchablePort> {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  const listen = (port: number) =>
    new Promise<Server>((resolve, reject) => {
      const s = createServer((client) => {
        const upstream = connect(targetPort, "127.0.0.1");
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.once("close", () => sockets.delete(socket));
          socket.on("error", () => {});
        }
        client.pipe(upstream).pipe(client);
        client.once("close", () => upstream.destroy());
        upstream.once("close", () => client.destroy());
      });
      s.once("error", reject);
      s.listen(port, "127.0.0.1", () => resolve(s));
    });
  const first = await listen(0);
  const port = (first.address() as { port: number }).port;
  server = first;
  const down = async () => {
    const s = server;
    server = undefined;
    for (const socket of sockets) socket.destroy();
    if (s) await new Promise((resolve) => s.close(resolve));
  };
  if (!startUp) await down();
  return {
    port,
    async up() {
      server ??= await listen(port);
    },
    down,
  };
}
