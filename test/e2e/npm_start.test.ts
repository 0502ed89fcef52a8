import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { sampleHost } from "../../src/build_time/app_host";
import { siteArgs } from "../support/fixture_site";
import { appHost, signInUrl } from "../support/hosts";
import { killLaunchedApps, launchApp } from "../support/launched_app";
import { leftoverProcesses, runningProcesses } from "../support/processes";
import { cleanExit, exitMarks } from "../support/profile_exit";
import { type ReportingSite, reportCount, startReportingSite, untilReported } from "../support/reporting_site";
import { until } from "../support/waiting";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

const root = join(import.meta.dirname, "..", "..");

let site: ReportingSite;
let dir: string;
let x: VirtualDisplay;
let npm: ChildProcess | undefined;
before(async () => {
  site = await startReportingSite();
  dir = mkdtempSync(join(tmpdir(), "npm-start-"));
  x = await startXvfb();
});
after(async () => {
  if (npm?.pid && npm.exitCode === null && npm.signalCode === null) process.kill(-npm.pid, "SIGKILL");
  await killLaunchedApps(dir);
  await x?.stop();
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The sample site that `npm start` serves from this project. */
const sampleSites = () => runningProcesses(({ command }) => command.includes(join(root, ".data", "sample-site")));

// A build for the sample site's name gets its pages from the sample site that
// `npm start` serves; a build for a host of one's own runs the app alone,
// which this test then points at its own site, as a person points it at a
// staging server.
const servesSampleSite = appHost === sampleHost;

test("Ctrl-C on npm start: the engine closes its profile as a clean exit, npm exits 0, nothing is left, and the cookie of the page is there at the next start", async () => {
  const profile = join(dir, "data");
  let output = "";
  // A terminal runs the job in a process group of its own and sends a Ctrl-C
  // to all of that group: npm, the script that serves the sample site, the app.
  const child = spawn("npm", ["start", "--", "--profile", profile, ...(servesSampleSite ? [] : siteArgs(site))], {
    cwd: root,
    detached: true,
    env: { ...process.env, DISPLAY: x.display },
    stdio: ["ignore", "pipe", "pipe"],
  });
  npm = child;
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  // `npm start` checks the system and builds before the app starts; the app
  // says so once the sign-in page has finished, its cookie set by then.
  const shown = `accounting-app: showing ${signInUrl} on phone (412x915 @2.625), windowed, profile ${profile}; press Ctrl-C or close the window to stop\n`;
  await until(
    () => output.includes(shown) || child.exitCode !== null,
    () => `the app to say that it shows the sign-in page (${output})`,
    120_000,
  );
  process.kill(-(child.pid as number), "SIGINT");
  const timer = setTimeout(() => process.kill(-(child.pid as number), "SIGKILL"), 30_000);
  const exit = await exited;
  clearTimeout(timer);

  assert.deepEqual(exit, { code: 0, signal: null }, output);
  assert.deepEqual(await leftoverProcesses(profile), []);
  assert.deepEqual(sampleSites(), []);
  assert.deepEqual(exitMarks(profile), cleanExit, "the engine closed its profile as a clean exit");
  assert.doesNotMatch(output, /Unhandled error/);

  // The sign-in page set a cookie a moment before the Ctrl-C.
  const count = reportCount(site);
  const app = launchApp(["--headless", "--profile", profile, ...siteArgs(site)]);
  await untilReported(site, count + 1, app);
  assert.match(site.loads.at(-1)?.requestCookie ?? "", servesSampleSite ? /\bvisited=yes\b/ : /\bfromServer=kept\b/);
  assert.deepEqual(await app.stop("SIGTERM"), { code: 0, signal: null }, app.stderr());
});

test("npm start with a --map-host of the sample site's own name: one line saying how to use a server of one's own, exit 2", {
  skip: appHost !== sampleHost && "the build opens a host of its own, which npm start leaves to the app",
}, async () => {
  const child = spawn("npm", ["start", "--", "--headless", "--map-host", `${sampleHost}=127.0.0.1:9`], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (chunk) => (stderr += chunk));
  const code = await new Promise((resolve) => child.once("exit", resolve));
  assert.equal(code, 2, stderr);
  assert.ok(
    stderr.includes(
      `npm start: ${sampleHost} is the sample site's, which npm start maps to the site it serves; for a server of your own, run the app itself: node dist/desktop.cjs --map-host ${sampleHost}=IP:PORT ...\n`,
    ),
    stderr,
  );
  assert.doesNotMatch(stderr, /accounting-app:/, "the app was not started");
  assert.deepEqual(sampleSites(), []);
});
