import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { FixtureSite } from "../../test/support/fixture_site";

/**
 * A site in a process of its own, so that serving it neither competes with
 * the app under measurement nor counts in its memory. `args` start the
 * process with Node; it prints one JSON line (its port, its certificate and
 * the hosts it serves) and serves until it is stopped.
 */
export async function siteInChild(args: readonly string[]): Promise<{ site: FixtureSite; stop: () => void }> {
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
  const line = await new Promise<string>((resolve) => createInterface({ input: child.stdout }).once("line", resolve));
  const { port, certFile, hosts } = JSON.parse(line) as { port: number; certFile: string; hosts: string[] };
  const site = {
    port,
    certificate: { certFile },
    mapHosts: hosts.map((host) => ({ host, address: "127.0.0.1", port })),
  } as unknown as FixtureSite;
  return { site, stop: () => child.kill("SIGTERM") };
}
