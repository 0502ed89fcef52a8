import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Adb, devtoolsSocketOf } from "./adb";
import type { Device } from "./device";
import { connectAppPage } from "./devtools_endpoint";
import type { PageLink } from "./page_link";
import type { SiteProxy } from "./site_proxy";

// A phone or emulator as the device of the rows, over adb: its keys, its
// activity manager, its settings, its screen. The app's page is reached
// through the web view's DevTools socket of the app's process
// (webview_devtools_remote_PID, which a debuggable app's web view opens),
// forwarded to a port of this machine.

export const appPackage = "com.accountingapp.mobile";
export const appActivity = `${appPackage}/com.tns.NativeScriptActivity`;

export interface AndroidDeviceOptions {
  readonly adb: Adb;
  readonly description: string;
  /** Whether adbd runs as root (an emulator's or a development build's): a renderer can then be killed from outside. */
  readonly root: boolean;
  /** The proxy here that the device's HTTP proxy leads to: it puts the site out of the device's reach, and back. */
  readonly proxy: Pick<SiteProxy, "siteReachable">;
  /** The app's hosts: a page target on one of them is the app's page. */
  readonly hosts: readonly string[];
  /** Where the screenshots go. */
  readonly resultsDir: string;
}

const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");

export function androidDevice(options: AndroidDeviceOptions): Device {
  const { adb, proxy, hosts, resultsDir } = options;
  let forwarded: { pid: number; port: number } | undefined;
  let rotation: { accelerometer: string; user: string } | undefined;

  /** Puts the rotation settings back as the turn found them (one never set, "null", is deleted again). */
  async function putRotationBack(): Promise<void> {
    if (!rotation) return;
    const { accelerometer, user } = rotation;
    rotation = undefined;
    const put = (name: string, value: string) =>
      adb.shell(/^\d+$/.test(value) ? `settings put system ${name} ${value}` : `settings delete system ${name}`);
    await put("user_rotation", user);
    await put("accelerometer_rotation", accelerometer);
  }

  async function pidWithSocket(deadline: number): Promise<{ pid: number; socket: string }> {
    let seen = "the app's process is not running";
    for (;;) {
      const pid = await adb.pidOf(appPackage);
      if (pid !== undefined) {
        const socket = devtoolsSocketOf(await adb.shell("cat /proc/net/unix"), pid);
        if (socket) return { pid, socket };
        seen = `process ${pid} has no webview_devtools_remote_${pid} socket (is the APK a debug build?)`;
      }
      if (Date.now() > deadline) throw new Error(`no DevTools socket of the app's web view: ${seen}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  async function unforward(): Promise<void> {
    if (!forwarded) return;
    const { port } = forwarded;
    forwarded = undefined;
    await adb.command(["forward", "--remove", `tcp:${port}`]).catch(() => {});
  }
  const keyevent = (key: string) => adb.shell(`input keyevent ${key}`).then(() => {});

  return {
    side: "android",
    description: options.description,
    async start() {
      await adb.shell(`am force-stop ${appPackage}`);
      await unforward();
      await adb.startActivity(appActivity);
    },
    async page(): Promise<PageLink> {
      const deadline = Date.now() + 30_000;
      const { pid, socket } = await pidWithSocket(deadline);
      if (forwarded?.pid !== pid) {
        await unforward();
        forwarded = { pid, port: await adb.forward(socket) };
      }
      const isAppPage = (url: string) => hosts.some((host) => url.startsWith(`https://${host}/`));
      return connectAppPage(`http://127.0.0.1:${forwarded.port}`, isAppPage, Math.max(1_000, deadline - Date.now()));
    },
    back: () => keyevent("KEYCODE_BACK"),
    home: () => keyevent("KEYCODE_HOME"),
    // The launcher's intent brings the app's task back as it was (the activity is singleTask).
    bringBack: () => adb.startActivity(appActivity),
    async killInBackground() {
      // am kill ends a process in the background only, as the system does for memory.
      await adb.shell(`am kill ${appPackage}`);
      const deadline = Date.now() + 10_000;
      while ((await adb.pidOf(appPackage)) !== undefined) {
        if (Date.now() > deadline) throw new Error(`am kill ${appPackage} left its process running`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      await unforward();
    },
    openAgain: () => adb.startActivity(appActivity),
    async killRenderer(page) {
      if (options.root) {
        // The web view's renderers are isolated processes of the web view's package, named after its service.
        const listed = await adb.shell("(ps -A -o PID,NAME 2>/dev/null || ps) | grep sandboxed_process || true");
        // The process id is the first number of each line (old systems' ps begins with the user).
        const pids = listed
          .split("\n")
          .map((line) =>
            line
              .trim()
              .split(/\s+/)
              .find((word) => /^\d+$/.test(word)),
          )
          .filter((pid): pid is string => pid !== undefined);
        if (pids.length > 0) {
          await adb.shell(`kill -9 ${pids.join(" ")}`);
          return `killed (SIGKILL, as root: ${pids.length} renderer${pids.length > 1 ? "s" : ""})`;
        }
      }
      // Without root another process's renderer cannot be ended from outside; the page's own command crashes it.
      await page.send("Page.crash").catch(() => {});
      return "crashed (Page.crash; no root to kill it from outside)";
    },
    async rotate(turned) {
      // Turned back, the screen is as the turn found it, whether it turned
      // with the device or stood as set (the landscape tablet of the
      // emulator job stays in landscape for the rows after).
      if (!turned) return putRotationBack();
      // user_rotation counts quarters from the screen's natural orientation
      // (a tablet's may be landscape): the turn is from where it was.
      rotation ??= {
        accelerometer: (await adb.shell("settings get system accelerometer_rotation")).trim(),
        user: (await adb.shell("settings get system user_rotation")).trim(),
      };
      const from = /^[0-3]$/.test(rotation.user) ? Number(rotation.user) : 0;
      await adb.shell("settings put system accelerometer_rotation 0");
      await adb.shell(`settings put system user_rotation ${(from + 1) % 4}`);
    },
    async siteReachable(reachable) {
      proxy.siteReachable(reachable);
    },
    async screenshot(name) {
      const file = join(resultsDir, `${slug(name)}.png`);
      writeFileSync(file, await adb.screencap());
      return file;
    },
    async finish() {
      await unforward();
      await putRotationBack();
    },
  };
}
