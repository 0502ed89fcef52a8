import type { Adb } from "./adb";

// The device's HTTP proxy (the global setting http_proxy, which every app's
// network traffic and the system web view follow, on every kind of system
// image), pointed for the run at a port of the device's loopback that adb
// reverse carries to the runner's proxy here. While it is set nothing on the
// device reaches any other network, so it is put back as it was found, and
// the runner says at its start how to put it back by hand.

export const proxySetting = "http_proxy";

export interface SystemProxy {
  /** The setting as the run found it ("null": none). */
  readonly found: string;
  /** The setting for the run. */
  readonly value: string;
  /** The command that puts it back by hand, for a run that cannot (killed with SIGKILL). */
  readonly restoreCommand: string;
  /** Sets it for the run, and reads it back: a device that does not keep it fails, saying what it kept. */
  set(): Promise<void>;
  /** Puts back what was found, if it was changed; once, however often it is called. */
  restore(): Promise<void>;
}

const quoted = (value: string) => `'${value.replaceAll("'", "'\\''")}'`;

/** Whether the setting's value means no proxy: absent ("null" to settings get), empty, or ":0" (the way to clear it). */
export const noProxy = (value: string) => value === "null" || value === "" || value === ":0";

/** The commands on the device that put the setting back to what was found. */
function restoreCommands(found: string): string[] {
  // An absent setting is not seen by the system when it is deleted: ":0"
  // clears the proxy at once, and the delete then leaves it absent as found.
  return found === "null"
    ? [`settings put global ${proxySetting} :0`, `settings delete global ${proxySetting}`]
    : [`settings put global ${proxySetting} ${quoted(found)}`];
}

export async function systemProxy(adb: Adb, devicePort: number): Promise<SystemProxy> {
  const get = async () => (await adb.shell(`settings get global ${proxySetting}`)).trim();
  const found = await get();
  const value = `127.0.0.1:${devicePort}`;
  let changed = false;
  let restored: Promise<void> | undefined;
  return {
    found,
    value,
    restoreCommand: restoreCommands(found)
      .map((command) => `adb -s ${adb.serial} shell ${command}`)
      .join(" && "),
    async set() {
      changed = true;
      await adb.shell(`settings put global ${proxySetting} ${value}`);
      const kept = await get();
      if (kept !== value) throw new Error(`the device kept ${proxySetting} ${kept}, not ${value}`);
    },
    restore() {
      restored ??= (async () => {
        if (!changed) return;
        for (const command of restoreCommands(found)) await adb.shell(command);
      })();
      return restored;
    },
  };
}
