import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { join } from "node:path";
import { test } from "node:test";
import { sampleHost } from "../../src/build_time/app_host";
import { endsWithTest } from "../support/ends_with_test";
import { suiteFixture } from "../support/fixture";
import { siteArgs } from "../support/fixture_site";
import { appHost, signInUrl } from "../support/hosts";
import { launchApp } from "../support/launched_app";
import { leftoverProcesses, runningProcesses } from "../support/processes";
import { cleanExit, exitMarks } from "../support/profile_exit";
import { reportCount, startReportingSite, untilReported } from "../support/reporting_site";
import { until, within } from "../support/waiting";

const root = join(import.meta.dirname, "..", "..");

const suite = suiteFixture({ site: startReportingSite, xvfb: {} });

/**
 * `npm start` as a terminal runs it, in a process group of its own: npm, the
 * script that serves the sample site, the app. Ended with its test, all of it.
 */
function npmStart(args: string[], env: NodeJS.ProcessEnv = process.env) {
  const child = spawn("npm", ["start", "--", ...args], {
    cwd: root,
    detached: true,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => {
    output += chunk;
    stderr += chunk;
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const group = (signal: NodeJS.Signals) => {
    try {
      process.kill(-(child.pid as number), signal);
    } catch {
      // The group has ended.
    }
  };
  const started = endsWithTest(async () => {
    group("SIGKILL");
    await exited;
  });
  void exited.then(() => started.ended());
  return { child, exited, group, output: () => output, stderr: () => stderr };
}

/** The sample site that `npm start` serves from this project. */
const sampleSites = () => runningProcesses(({ command }) => command.includes(join(root, ".data", "sample-site")));

// A build for the sample site's name gets its pages from the sample site that
// `npm start` serves; a build for a host of one's own runs the app alone,
// which this test then points at its own site, as a person points it at a
// staging server.
const servesSampleSite = appHost === sampleHost;

test("Ctrl-C on npm start: the engine closes its profile as a clean exit, npm exits 0, nothing is left, and the cookie of the page is there at the next start", async () => {
  const { site } = suite;
  const profile = join(suite.folder, "data");
  const npm = npmStart(["--profile", profile, ...(servesSampleSite ? [] : siteArgs(site))], {
    ...process.env,
    DISPLAY: suite.xvfb.display,
  });
  // `npm start` checks the system and builds before the app starts; the app
  // says so once the sign-in page has finished, its cookie set by then.
  const shown = `accounting-app: showing ${signInUrl} on phone (412x915 @2.625), windowed, profile ${profile}; press Ctrl-C or close the window to stop\n`;
  await until(
    () => npm.output().includes(shown) || npm.child.exitCode !== null,
    () => `the app to say that it shows the sign-in page (${npm.output()})`,
    120_000,
  );
  // A Ctrl-C in the terminal goes to the whole group.
  npm.group("SIGINT");
  const timer = setTimeout(() => npm.group("SIGKILL"), 30_000);
  const exit = await npm.exited;
  clearTimeout(timer);
  const output = npm.output();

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
  const npm = npmStart(["--headless", "--map-host", `${sampleHost}=127.0.0.1:9`]);
  const { code } = await within(npm.exited, "npm start to refuse the option", 120_000);
  const stderr = npm.stderr();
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
