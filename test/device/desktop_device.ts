import { chmodSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { findChromium } from "../../src/desktop/chromium/find_executable";
import { encodePng } from "../../src/desktop/screenshots/png";
import { screenshot } from "../support/desktop";
import { type FixtureSite, siteArgs } from "../support/fixture_site";
import { type LaunchedApp, launchApp } from "../support/launched_app";
import { killPageRenderer } from "../support/processes";
import type { SwitchablePort } from "../support/switchable_port";
import { until } from "../support/waiting";
import { onDisplay, type VirtualDisplay } from "../support/xvfb";
import { CannotDo, type Device } from "./device";
import { connectAppPage } from "./devtools_endpoint";
import type { PageLink } from "./page_link";

// The desktop preview as the device of the rows: the built app, as a person
// starts it, in a window on a virtual display with a window manager, its
// engine given a DevTools port on loopback by the test alone. The port comes
// from an engine launcher of the test's own (CHROMIUM_PATH), which adds
// --remote-debugging-port=0 to the app's own command line; the app has no
// option for it. The rows then reach the page as the device runner reaches a
// phone's: the endpoint's /json/list and a WebSocket.

export interface DesktopDeviceOptions {
  readonly site: FixtureSite;
  /** The site's port as the app reaches it: a gate the rows can close. */
  readonly gate: SwitchablePort;
  readonly display: VirtualDisplay;
  /** The app's data folder, kept from one start to the next. */
  readonly profile: string;
  /** Where the engine launcher and the screenshots go. */
  readonly dir: string;
}

/** An engine launcher that runs the real one with a DevTools port of its own choosing, and devices to refuse. */
function engineWithPort(dir: string): string {
  const path = join(dir, "chromium-with-port");
  // A camera and microphone of the engine's own: without any, a page's
  // request fails before the app is asked (test/support/page_request_rows.ts).
  writeFileSync(
    path,
    `#!/bin/sh\nexec ${JSON.stringify(findChromium())} --remote-debugging-port=0 --use-fake-device-for-media-stream "$@"\n`,
  );
  chmodSync(path, 0o755);
  return path;
}

export function desktopDevice(options: DesktopDeviceOptions): Device {
  const { site, gate, display, profile, dir } = options;
  const engine = engineWithPort(dir);
  const portFile = join(profile, "profile", "DevToolsActivePort");
  const mapped = { ...site, mapHosts: site.mapHosts.map((m) => ({ ...m, port: gate.port })) };
  const appOrigins = site.mapHosts.map(({ host }) => `https://${host}/`);
  let app: LaunchedApp | undefined;

  const running = () => app !== undefined && app.child.exitCode === null && app.child.signalCode === null;
  async function stop(): Promise<void> {
    if (!running()) return;
    const exit = await (app as LaunchedApp).stop("SIGTERM", 30_000);
    if (exit.code !== 0) throw new Error(`the app ended with ${exit.signal ?? exit.code}: ${app?.stderr()}`);
  }
  function launch(): void {
    // The engine writes its port here once it listens; the file of the run before is no sign.
    rmSync(portFile, { force: true });
    app = launchApp(["--profile", profile, ...siteArgs(mapped)], {
      ...process.env,
      DISPLAY: display.display,
      CHROMIUM_PATH: engine,
    });
  }
  async function appWindow(): Promise<string> {
    const windows = String(await onDisplay(display.display, "wmctrl", ["-l"]))
      .trim()
      .split("\n")
      .filter(Boolean);
    if (windows.length !== 1) throw new Error(`one window on the desktop, not: ${windows.join("; ")}`);
    return (windows[0] as string).split(/\s+/)[0] as string;
  }

  /** The window as its window manager has it: minimised (iconic), and whether it is the active one. */
  async function windowState(window: string): Promise<{ minimised: boolean; active: boolean; said: string }> {
    const said = String(await onDisplay(display.display, "xprop", ["-id", window, "WM_STATE"]));
    // With no window active (the app's minimised, say), xdotool says so and fails.
    const active = String(await onDisplay(display.display, "xdotool", ["getactivewindow"]).catch(() => "")).trim();
    return { minimised: /window state: Iconic/.test(said), active: Number(active) === Number(window), said };
  }
  async function windowManagerHas(
    window: string,
    what: string,
    done: (state: { minimised: boolean; active: boolean }) => boolean,
  ): Promise<void> {
    let last: Awaited<ReturnType<typeof windowState>> | undefined;
    await until(
      async () => {
        last = await windowState(window);
        return done(last);
      },
      () => `the window manager to have ${what} (last seen: ${JSON.stringify(last)})`,
    );
  }

  return {
    side: "desktop",
    description: `the desktop preview (phone, 412x915 @2.625), in a window on ${display.width}x${display.height}`,
    async start() {
      await stop();
      launch();
    },
    async page(): Promise<PageLink> {
      // The engine writes the file's port line, then its socket's path: the first line whole is the sign.
      const port = () => {
        try {
          return /^(\d+)\n/.exec(readFileSync(portFile, "utf8"))?.[1];
        } catch {
          return undefined;
        }
      };
      await until(
        () => port() !== undefined || !running(),
        () => `the engine's DevTools port (${app?.stderr()})`,
        60_000,
      );
      if (!running()) throw new Error(`the app has ended: ${app?.stderr()}`);
      return connectAppPage(`http://127.0.0.1:${port()}`, (url) => appOrigins.some((origin) => url.startsWith(origin)));
    },
    async back() {
      await onDisplay(display.display, "xdotool", ["key", "--clearmodifiers", "Escape"]);
    },
    // As a person's click: each resolves once the window manager has done
    // it, so that the next step does not overtake it.
    async home() {
      const window = await appWindow();
      await onDisplay(display.display, "xdotool", ["windowminimize", window]);
      await windowManagerHas(window, "minimised it", (state) => state.minimised);
    },
    async bringBack() {
      const window = await appWindow();
      await onDisplay(display.display, "xdotool", ["windowactivate", window]);
      await windowManagerHas(window, "shown it again, in front", (state) => !state.minimised && state.active);
    },
    // The preview's process ends as a person stops it: the engine writes its
    // cookies at most 30 s after they change, and a kill before that would
    // lose them, which a phone's web view does not (the app flushes them as
    // it goes to the background).
    killInBackground: stop,
    async openAgain() {
      launch();
    },
    async killRenderer() {
      await killPageRenderer(profile);
      return "killed (SIGKILL)";
    },
    async rotate() {
      throw new CannotDo(
        "turning the screen",
        "the preview's screen is fixed when it starts (--device); it has no way to turn",
      );
    },
    async siteReachable(reachable) {
      await (reachable ? gate.up() : gate.down());
    },
    async screenshot(name) {
      const shot = await screenshot(display.display);
      const rgb = Buffer.alloc(shot.width * shot.height * 3);
      for (let y = 0; y < shot.height; y++) {
        for (let x = 0; x < shot.width; x++) {
          const colour = shot.colourAt(x, y);
          rgb.writeUIntBE(Number.parseInt(colour.slice(1), 16), (y * shot.width + x) * 3, 3);
        }
      }
      const file = join(dir, `${name}.png`);
      writeFileSync(file, encodePng({ width: shot.width, height: shot.height, rgb }));
      return file;
    },
    finish: stop,
  };
}
