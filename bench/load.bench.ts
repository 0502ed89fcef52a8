// Long use and memory at rest. 1,000 page loads in one session: the app's own
// process (this one: the site it loads from runs in a child) must not grow,
// nor its listeners and pending protocol calls. At rest on the sign-in page:
// the app's process, and its engine against a bare puppeteer-core launch of
// the same executable showing the same page.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { findChromium } from "../src/desktop/chromium/find_executable";
import { devices, windowSize } from "../src/desktop/device/devices";
import { writeTrustStore } from "../src/desktop/profile/trust_store";
import { viewportScript } from "../src/main";
import { type RunningApp, startApp } from "../test/support/app_harness";
import { siteArgs, startFixtureSite } from "../test/support/fixture_site";
import { launchApp } from "../test/support/launched_app";
import { processesOf } from "../test/support/processes";
import { until } from "../test/support/waiting";
import { median } from "./support/median";
import { atRest, figure, rssMb, treeRssMb } from "./support/memory";
import { siteInChild } from "./support/site_in_child";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
const dir = mkdtempSync(join(tmpdir(), "bench-load-"));
const root = join(import.meta.dirname, "..");
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// At rest means after the engine has let go of what it started for the first
// moments: its extension's worker (the app's security-key and zoom answers)
// is stopped by the engine after 30 s without events, and its process ends.
// Both engines get the same time.
const settleMs = 35_000;

/** Everything that could pile up per page: listeners anywhere the app registers them, and calls awaiting an answer. */
async function snapshot(app: RunningApp) {
  for (let i = 0; i < 3; i++) {
    gc();
    await pause(100);
  }
  const session = await app.webView.send(async (s) => s);
  const connection = session.connection;
  const listeners =
    connection.listenerCount +
    session.listenerCount +
    app.webView.observations.listenerCount("pageFinished") +
    app.webView.observations.listenerCount("scriptRun") +
    (["unhandledRejection", "uncaughtException", "exit", "SIGINT", "SIGTERM"] as const).reduce(
      (sum, name) => sum + process.listenerCount(name),
      0,
    );
  return { rss: process.memoryUsage().rss, listeners, pending: connection.pendingCount };
}

async function thousandLoads() {
  // The built sample site, so that its memory is not counted as the app's.
  const { site, stop } = await siteInChild([join(root, "dist", "sample-site.cjs"), join(dir, "site")]);
  const app = await startApp(site);
  try {
    await app.waitForScripts(1);
    const marks: Awaited<ReturnType<typeof snapshot>>[] = [];
    const started = performance.now();
    for (let load = 1; load <= 1000; load++) {
      const url = `https://accounting.sample.test/accounting/ledger.php?load=${load}`;
      await app.webView.send((s) => s.send("Page.navigate", { url }));
      await app.waitForScripts(load + 1);
      if (load === 100 || load === 1000) marks.push(await snapshot(app));
    }
    const elapsed = performance.now() - started;
    if (app.errors.length > 0) throw new Error(`errors during the loads: ${app.errors.join("; ")}`);
    const [at100, at1000] = marks as [Awaited<ReturnType<typeof snapshot>>, Awaited<ReturnType<typeof snapshot>>];
    figure("load time per page", elapsed / 1000, "ms");
    figure("load app rss at 100", at100.rss / 2 ** 20, "MB");
    figure("load pending calls at 1000", at1000.pending, "", undefined, 0);
    return [
      figure("load app rss growth 100 to 1000", ((at1000.rss - at100.rss) / at100.rss) * 100, "%", 10),
      figure("load listeners growth 100 to 1000", at1000.listeners - at100.listeners, "", 0, 0),
      // A call that waits for the page by design (a watcher's long poll) is
      // pending at any time; what counts is that no more pile up.
      figure("load pending calls growth 100 to 1000", at1000.pending - at100.pending, "", 0, 0),
    ];
  } finally {
    await app.close();
    stop();
  }
}

async function atRestOnSignIn() {
  const site = await startFixtureSite();
  const executable = findChromium();
  const bareHome = join(dir, "bare-home");
  mkdirSync(bareHome);
  await writeTrustStore(bareHome, [site.certificate.certFile]);
  const signInRequests = () => site.requests.filter((r) => r.path === "/accounting/sign/login.php").length;
  const app: { own: number[]; engine: number[]; early: number[] } = { own: [], engine: [], early: [] };
  const bare: number[] = [];
  try {
    for (let round = 0; round < 3; round++) {
      const profile = join(dir, `app-${round}`);
      let seen = signInRequests();
      const launched = launchApp(["--headless", "--profile", profile, ...siteArgs(site)]);
      await until(
        () => signInRequests() > seen,
        () => "the app's sign-in page",
      );
      const shown = Date.now();
      const pid = launched.child.pid as number;
      const engineRss = () =>
        processesOf(profile)
          .filter((p) => p.pid !== pid)
          .reduce((s, p) => s + p.rssKb, 0) / 1024;
      await pause(3_000);
      app.early.push(await atRest(engineRss));
      await pause(settleMs - (Date.now() - shown));
      app.own.push(await atRest(() => rssMb(pid)));
      app.engine.push(await atRest(engineRss));
      await launched.stop();

      seen = signInRequests();
      const screen = {
        ...windowSize(devices.phone),
        deviceScaleFactor: devices.phone.deviceScaleFactor,
        viewportScript,
      };
      const child = spawn(
        process.execPath,
        [
          join(import.meta.dirname, "support", "rest_bare.mjs"),
          executable,
          String(site.port),
          bareHome,
          JSON.stringify(screen),
        ],
        { stdio: ["pipe", "pipe", "inherit"] },
      );
      const line = await new Promise<string>((resolve) =>
        createInterface({ input: child.stdout }).once("line", resolve),
      );
      const { pid: barePid } = JSON.parse(line) as { pid: number };
      await pause(settleMs);
      bare.push(await atRest(() => treeRssMb(barePid, (command) => command.includes(`--database=${bareHome}/`))));
      child.stdin.end();
      await new Promise((resolve) => child.once("exit", resolve));
    }
  } finally {
    await site.close();
  }
  figure("engine rss 3 s after the sign-in page", median(app.early), "MB");
  figure("rest engine rss", median(app.engine), "MB");
  figure("rest bare engine rss", median(bare), "MB");
  return [
    figure("rest app process rss", median(app.own), "MB", 80),
    figure("rest engine rss vs bare", median(app.engine) / median(bare), "x", 1.05, 2),
  ];
}

try {
  const held = [...(await thousandLoads()), ...(await atRestOnSignIn())];
  if (held.includes(false)) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
