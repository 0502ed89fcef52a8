// The engine alone: Chromium started as the app starts it (same profile
// preparation, same flags) but with no DevTools pipe and with the sign-in
// address on its own command line. The sign-in page of the bench's site tells
// the site when its load event has fired; that request is the finish line.
import { spawn } from "node:child_process";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { sampleHost } from "../../src/build_time/app_host";
import { devices } from "../../src/desktop/device/devices";
import { engineLaunch } from "../../src/desktop/engine_life/engine_launch";
import { preparePageRequestProfile } from "../../src/desktop/page_requests";
import { prepareDataFolder } from "../../src/desktop/profile/data_folder";
import { writeTrustStore } from "../../src/desktop/profile/trust_store";
import { signInPage } from "../../src/sample_site/pages";
import { pageRequestAnswers } from "../../src/webview";

const signInPath = "/accounting/sign/login.php";
const signInUrl = `https://${sampleHost}${signInPath}`;
const loadedPath = "/bench/sign-in-loaded";
const viewportPath = "/bench/viewport-in-place";
let onLoaded: (() => void) | undefined;
let onViewport: (() => void) | undefined;

/** Resolves with the time (this process's clock) at which the next page to load tells the site its load event fired. */
export function nextLoad(): Promise<number> {
  return new Promise((resolve) => {
    onLoaded = () => resolve(performance.now());
  });
}

/** Resolves with the time (this process's clock) at which the next page tells the site it has the app's viewport element. */
export function nextViewport(): Promise<number> {
  return new Promise((resolve) => {
    onViewport = () => resolve(performance.now());
  });
}

// Beacons from the sign-in page: at its load event, and once the app's
// viewport element (width=1024) is in its head. Neither holds up the page.
const beacons = `<script>
addEventListener("load", () => navigator.sendBeacon("${loadedPath}"));
const inPlace = () => [...document.head.querySelectorAll('meta[name="viewport"]')].some((m) => m.content === "width=1024");
new MutationObserver((_, observer) => {
  if (!inPlace()) return;
  observer.disconnect();
  navigator.sendBeacon("${viewportPath}");
}).observe(document.head, { childList: true, subtree: true, attributes: true });
</script>`;

/**
 * The sign-in page for every cold start of the bench (the app's, the bare
 * launch's and the engine's alone), with a beacon sent at its load event and
 * one once the app's viewport element is in place, and the routes that
 * receive them. A beacon does not hold up the page's own loading, so the app
 * and the bare launch see the same page finish.
 */
export const signInReportingLoad = {
  [`${sampleHost} ${signInPath}`]: (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    response.end(signInPage().replace("</head>", `${beacons}</head>`));
  },
  [`${sampleHost} ${loadedPath}`]: (request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    onLoaded?.();
    response.writeHead(204);
    response.end();
  },
  [`${sampleHost} ${viewportPath}`]: (request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    onViewport?.();
    response.writeHead(204);
    response.end();
  },
};

/** The command line of the app's engine with its start page the sign-in address, and no DevTools. */
function engineAloneArgs(args: readonly string[]): string[] {
  return args
    .filter((arg) => arg !== "--remote-debugging-pipe")
    .map((arg) => {
      if (arg.startsWith("--app=")) return `--app=${signInUrl}`;
      return arg.startsWith("--") ? arg : signInUrl;
    });
}

/** Ms from the engine's start until its sign-in page has loaded; the engine is ended after. */
export async function measureEngineAlone(
  executable: string,
  port: number,
  certFile: string,
  dataRoot: string,
): Promise<number> {
  const folder = prepareDataFolder(dataRoot);
  await writeTrustStore(folder.engineHome, [certFile]);
  const { extensionDir } = preparePageRequestProfile(
    folder.profile,
    join(folder.root, "engine-extension"),
    pageRequestAnswers,
  );
  const { args, env } = engineLaunch(
    { device: devices.phone, headless: true, dataFolder: folder, hostRules: [`MAP ${sampleHost} 127.0.0.1:${port}`] },
    extensionDir,
  );
  const loaded = nextLoad();
  const started = performance.now();
  const child = spawn(executable, engineAloneArgs(args), {
    env,
    detached: true,
    stdio: "ignore",
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let timer: NodeJS.Timeout | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("the engine alone did not load the sign-in page")), 60_000);
    });
    const ended = exited.then(() => {
      throw new Error("the engine alone ended before its sign-in page loaded");
    });
    return (await Promise.race([loaded, timeout, ended])) - started;
  } finally {
    clearTimeout(timer);
    onLoaded = undefined;
    // Ended as the app's engine ends, so that a start after it on the same
    // profile finds it closed cleanly; killed if it does not end in time.
    const kill = (signal: NodeJS.Signals) => {
      try {
        process.kill(-(child.pid as number), signal);
      } catch {
        // Gone already.
      }
    };
    kill("SIGTERM");
    const killer = setTimeout(() => kill("SIGKILL"), 5_000);
    await exited;
    clearTimeout(killer);
  }
}
