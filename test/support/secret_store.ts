import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

export interface SecretStore {
  /** What a desktop session gives its programs to reach the store. */
  readonly env: { DBUS_SESSION_BUS_ADDRESS: string; XDG_CURRENT_DESKTOP: string };
  stop(): Promise<void>;
}

function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  return exited;
}

/**
 * A desktop's secret store as a GNOME session has it: a session bus of its
 * own and a keyring daemon on it, with its login keyring unlocked.
 */
export async function startSecretStore(dir: string): Promise<SecretStore> {
  const home = join(dir, "keyring-home");
  mkdirSync(home, { recursive: true, mode: 0o700 });
  const address = `unix:path=${join(dir, "bus")}`;
  const bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1", `--address=${address}`], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  const busAddress = await new Promise<string>((resolve, reject) => {
    bus.stdout?.once("data", (chunk) => resolve(String(chunk).trim()));
    bus.once("error", reject);
    bus.once("exit", (code) => reject(new Error(`dbus-daemon exited with code ${code}`)));
  });
  const env = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, ".local", "share") };
  const keyring = spawn("gnome-keyring-daemon", ["--unlock", "--components=secrets", "--foreground"], {
    env: { ...env, DBUS_SESSION_BUS_ADDRESS: busAddress },
    stdio: ["pipe", "pipe", "ignore"],
  });
  // The login keyring's password comes on standard input; the daemon is ready once it names its control folder.
  keyring.stdin?.end("test");
  await new Promise<void>((resolve, reject) => {
    keyring.stdout?.once("data", () => resolve());
    keyring.once("error", reject);
    keyring.once("exit", (code) => reject(new Error(`gnome-keyring-daemon exited with code ${code}`)));
  });
  return {
    env: { DBUS_SESSION_BUS_ADDRESS: busAddress, XDG_CURRENT_DESKTOP: "GNOME" },
    async stop() {
      await end(keyring);
      await end(bus);
    },
  };
}
