import type { Adb } from "./adb";

// The sample site's names mapped on the device: the web view's command-line
// file, read as the web view starts in an app's process (the first word is
// taken for the program's name), with a host-resolver rule that sends each
// name to the device's port that adb reverse carries to this machine. It is
// written before the app starts, and put back as it was at the end.

export const commandLineFile = "/data/local/tmp/webview-command-line";

export interface WebViewMapping {
  /** Whether adbd runs as root: an emulator's or a development build's. */
  readonly root: boolean;
  /** What was written, and how, for the summary. */
  readonly how: string;
  /** The file as it was before the run (removed when there was none). */
  restore(): Promise<void>;
}

/** The rule's text for the web view's command line. */
export function hostRules(hosts: readonly string[], devicePort: number): string {
  return hosts.map((host) => `MAP ${host} 127.0.0.1:${devicePort}`).join(",");
}

/** adbd as root where the image allows it (adb root says so, and adbd restarts); whether it now runs as root. */
async function asRoot(adb: Adb): Promise<boolean> {
  const said = await adb.command(["root"]).then(
    (out) => out.toString(),
    (error: Error) => error.message,
  );
  if (/restarting adbd as root/.test(said)) await adb.command(["wait-for-device"]);
  return (await adb.shell("id -u")).trim() === "0";
}

export async function webViewMapping(adb: Adb, hosts: readonly string[], devicePort: number): Promise<WebViewMapping> {
  const root = await asRoot(adb);
  const before = await adb.shell(`cat ${commandLineFile} 2>/dev/null || true`);
  const line = `_ --host-resolver-rules="${hostRules(hosts, devicePort)}"`;
  await adb.shell(`echo '${line}' > ${commandLineFile}`);
  return {
    root,
    how:
      `${commandLineFile}: ${line.slice(2)}; adb reverse tcp:${devicePort}; ` +
      `adbd ${root ? "as root" : "not as root (a renderer is crashed, not killed)"}`,
    async restore() {
      const kept = before.trim();
      if (kept === "") await adb.shell(`rm -f ${commandLineFile}`);
      else await adb.shell(`echo '${kept.replaceAll("'", "'\\''")}' > ${commandLineFile}`);
    },
  };
}
