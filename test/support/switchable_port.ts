import { readFileSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { endsWithTest } from "./ends_with_test";

/**
 * A loopback port in front of a server that a test can take down and bring
 * back, as a server going away; taken down for good with the test (or suite)
 * that asked for it: a gate left listening keeps the file from ending.
 */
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
  let port = 0;
  while (!server) {
    port = portOutsideEphemeralRange();
    // The one port of the range the engine refuses to reach at all.
    if (port === 10080) continue;
    server = await listen(port).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") return undefined;
      throw error;
    });
  }
  const down = async () => {
    const s = server;
    server = undefined;
    for (const socket of sockets) socket.destroy();
    if (s) await new Promise((resolve) => s.close(resolve));
  };
  let over = false;
  endsWithTest(() => {
    over = true;
    return down();
  });
  if (!startUp) await down();
  return {
    port,
    async up() {
      if (over) throw new Error(`the gate on port ${port} is taken down for good: what asked for it has ended`);
      server ??= await listen(port);
    },
    down,
  };
}

/**
 * While the gate is down its port must stay free for it: a port the kernel
 * hands out (to a fixture of a second run beside this one, say) could be taken
 * in between, so the gate's port comes from below the ephemeral range, where
 * only another gate could pick the same one.
 */
function portOutsideEphemeralRange(): number {
  const [low = 32768] = readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/).map(Number);
  const from = 10_000;
  return from + Math.floor(Math.random() * Math.max(1, low - from));
}
