import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { endsWithTest } from "./ends_with_test";
import { within } from "./waiting";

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
 * own and a keyring daemon on it, with its login keyring unlocked; stopped
 * with the test (or suite) that asked for it.
 */
export async function startSecretStore(dir: string): Promise<SecretStore> {
  const home = join(dir, "keyring-home");
  mkdirSync(home, { recursive: true, mode: 0o700 });
  const address = `unix:path=${join(dir, "bus")}`;
  const bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1", `--address=${address}`], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  let keyring: ChildProcess | undefined;
  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= (async () => {
      if (keyring) await end(keyring);
      await end(bus);
      started.ended();
    })());
  const started = endsWithTest(stop);
  const busAddress = await within(
    new Promise<string>((resolve, reject) => {
      bus.stdout?.once("data", (chunk) => resolve(String(chunk).trim()));
      bus.once("error", reject);
      bus.once("exit", (code) => reject(new Error(`dbus-daemon exited with code ${code}`)));
    }),
    "the session bus to give its address",
  );
  const env = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, ".local", "share") };
  keyring = spawn("gnome-keyring-daemon", ["--unlock", "--components=secrets", "--foreground"], {
    env: { ...env, DBUS_SESSION_BUS_ADDRESS: busAddress },
    stdio: ["pipe", "pipe", "ignore"],
  });
  // The login keyring's password comes on standard input; the daemon is ready once it names its control folder.
  const daemon = keyring;
  daemon.stdin?.end("test");
  await within(
    new Promise<void>((resolve, reject) => {
      daemon.stdout?.once("data", () => resolve());
      daemon.once("error", reject);
      daemon.once("exit", (code) => reject(new Error(`gnome-keyring-daemon exited with code ${code}`)));
    }),
    "the keyring daemon to name its control folder",
  );
  return { env: { DBUS_SESSION_BUS_ADDRESS: busAddress, XDG_CURRENT_DESKTOP: "GNOME" }, stop };
}
