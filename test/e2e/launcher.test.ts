/*
 * Starts the app as a child process against a fixture site shared by the suite, and compares its
 * standard error line by line with the full text expected. A run that ends by itself goes through
 * run, which gives the exit code and the output; one that stays up goes through launchApp, is
 * waited for with said, and is stopped before its lines are compared. Profiles are separate
 * folders under the suite's folder, so a lock or process left by one test does not reach the next.
 * The shared site's request list grows across tests, so a test looks at it from the length it
 * found.
 */
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { test } from "node:test";
import { suiteFixture } from "../support/fixture";
import { html, siteArgs, startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin, signInUrl } from "../support/hosts";
import { type LaunchedApp, launchApp, linesAfterStop, said } from "../support/launched_app";
import {
  closedPort,
  lines,
  phoneRun,
  refusedLine,
  run,
  untrustedBesideSiteLine,
  untrustedServer,
} from "../support/launcher_runs";
import { engineBrowsers, killProcessesOf, leftoverProcesses } from "../support/processes";
import { until, within } from "../support/waiting";

// The built app as a person runs it: what it says once its first page is in,
// while it runs, and when a second copy starts on its profile.

const suite = suiteFixture({ site: startFixtureSite });

// The sizes follow from the words beside them, with 72 CSS px of height taken by the system bars:
// the phone gives 412 x 2.625 = 1081.5, rounded to 1082, and (915 - 72) x 2.625 = 2212.9, rounded
// to 2213; the tablet gives 800 x 2 = 1600 and (1280 - 72) x 2 = 2416.
for (const [device, width, height, words] of [
  ["phone", 1082, 2213, "phone (412x915 @2.625)"],
  ["tablet", 1600, 2416, "tablet (800x1280 @2)"],
] as const) {
  test(`--screenshot on the ${device} saves the screen once the first page has its viewport, says so, and exits 0`, async () => {
    const { site, folder } = suite;
    const file = join(folder, `${device}.png`);
    // Taken before the run, so that the slice below holds this run's requests and not those of the
    // device before it.
    const requests = site.requests.length;
    const result = await run([
      "--headless",
      "--device",
      device,
      "--profile",
      join(folder, device),
      "--screenshot",
      file,
      ...siteArgs(site),
    ]);
    assert.equal(result.code, 0, result.stderr);
    assert.deepEqual(lines(result.stderr), [`accounting-app: saved ${file}: ${signInUrl} on ${words}`]);
    // The page shown was the sign-in page the site served, not the engine's error page.
    assert.deepEqual(
      site.requests
        .slice(requests)
        .filter((r) => r.path !== "/favicon.ico")
        .map((r) => `${r.method} ${r.host}${r.path}`),
      [`GET ${appHost}/accounting/sign/login.php`],
    );
    // A PNG has its name in bytes 1 to 3. Its first chunk, the header, then holds the width at
    // byte 16 and the height at byte 20, both big-endian, so the size can be read without decoding
    // the image.
    const png = readFileSync(file);
    assert.equal(png.subarray(1, 4).toString(), "PNG");
    // The app's window on the emulated screen, in device pixels: the screen less the system bars.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [width, height]);
  });
}

test("two starts at once on one profile, several times: one shows the page, the other says the profile is in use and starts nothing", async () => {
  // Which start wins depends on timing, so the race is run three times, with a fresh profile for
  // each round.
  for (let round = 1; round <= 3; round++) {
    const profile = join(suite.folder, `race-${round}`);
    const apps = [0, 1].map(() => launchApp(["--headless", "--profile", profile, ...siteArgs(suite.site)]));
    const shown = `accounting-app: showing ${signInUrl} ${phoneRun(profile)}`;
    // A pattern rather than a fixed line, because the process number and the text after "on"
    // differ from run to run.
    const refused = new RegExp(
      `^accounting-app: the profile ${profile} \\(process \\d+ on .+\\) is in use by another running copy of the app; close that one first, or start with another --profile$`,
    );
    // Resolves to the app that ended, not to its exit, so that the other one can be told apart
    // from it. If neither gives way, the wait fails after 60 s.
    const loser = await within(
      Promise.race(apps.map((app) => app.exited.then(() => app))),
      `one of the two starts to end (round ${round})`,
      60_000,
    );
    const winner = apps.find((app) => app !== loser) as LaunchedApp;
    assert.equal(loser.child.exitCode, 1, `round ${round}: ${loser.stderr()}`);
    assert.equal(lines(loser.stderr()).length, 1, loser.stderr());
    assert.match(lines(loser.stderr())[0] as string, refused);
    await said(winner, shown);
    // Counted while the winner still runs: a second engine here would mean that the refused copy
    // had started one before it gave up.
    assert.equal(engineBrowsers(profile).length, 1, "one engine");
    assert.deepEqual(await winner.stop("SIGTERM"), { code: 0, signal: null }, winner.stderr());
    // The whole list is compared, so the winner must not have said anything about the copy that
    // was refused.
    assert.deepEqual(linesAfterStop(winner.stderr()), [shown]);
    assert.deepEqual(await leftoverProcesses(profile), []);
  }
});

test("a copy that was killed with its engine leaves its lock behind: the next start takes the profile", async () => {
  const { site } = suite;
  const profile = join(suite.folder, "killed");
  const shown = `accounting-app: showing ${signInUrl} ${phoneRun(profile)}`;
  // A profile folder of the person's own, open to others: made private, and said so.
  mkdirSync(profile, { mode: 0o755 });
  // The mode given to mkdir is cut down by the umask: under 077 the folder would be 700 already,
  // and the line about making it private would not come.
  chmodSync(profile, 0o755);
  const first = launchApp(["--headless", "--profile", profile, ...siteArgs(site)]);
  await said(first, shown);
  assert.deepEqual(lines(first.stderr()), [
    `accounting-app: made ${profile} (was 755) private (700): the web view's cookies and storage are kept there`,
    shown,
  ]);
  // Killed, the app cannot tidy up after itself. The two checks that follow set the scene for the
  // second start: no process holds the profile, yet the lock file is there.
  killProcessesOf(profile);
  assert.deepEqual(await leftoverProcesses(profile), []);
  assert.ok(existsSync(join(profile, "app.lock")));

  const next = launchApp(["--headless", "--profile", profile, ...siteArgs(site)]);
  await said(next, shown);
  assert.deepEqual(await next.stop("SIGTERM"), { code: 0, signal: null });
  // One line this time: the first start left the folder at 700, so there is nothing to make
  // private, and taking over the old lock is not announced.
  assert.deepEqual(linesAfterStop(next.stderr()), [shown]);
  assert.ok(!existsSync(join(profile, "app.lock")), "the lock goes with the copy that held it");
});

test("while it runs: one line for each page that fails to load, none for a page that loads, whatever refused parts it has", async () => {
  // The sign-in page and the pages after it ask the site where to go next
  // once they have loaded, and the site answers once the test has seen the
  // app's line for the step before: each failure is over before the next load.
  const asked = new Map<string, ServerResponse>();
  // The counter belongs to the document. A navigation that fails leaves the sign-in page in place,
  // so its second question arrives as "/accounting/sign/login.php 2"; a page that loads starts
  // again from 1 under its own path. Calling next straight after setting the address is what makes
  // the page ask again when the load fails.
  const walk = `<script>
    let asked = 0;
    const next = () => fetch("/next?from=" + location.pathname + "&n=" + ++asked).then((r) => r.text()).then((url) => {
      location.href = url;
      next();
    });
    addEventListener("load", next);
  </script>`;
  const walking = await startFixtureSite({
    [`${appHost} /accounting/sign/login.php`]: html(`<p>Sign in</p>${walk}`, "<title>Sign in</title>", "sign-in"),
    // Keeps the response open, filed under the path and number of the question, until the loop
    // below ends it with the next address.
    [`${appHost} /next`]: (request, response) => {
      const query = new URL(request.url ?? "/", appOrigin).searchParams;
      asked.set(`${query.get("from")} ${query.get("n")}`, response);
    },
    // The line expected for this step names the address redirected to, not the one first asked
    // for.
    [`${appHost} /to-untrusted`]: (_request, response) => {
      response.writeHead(302, { location: "https://untrusted.sample.test/after-redirect" }).end();
    },
    [`${appHost} /with-untrusted-parts`]: html(
      `<img src="https://untrusted.sample.test/a.png"><iframe src="https://untrusted.sample.test/frame"></iframe>${walk}`,
    ),
  });
  const untrusted = await untrustedServer(suite.folder);
  const refusedPort = await closedPort();
  const profile = join(suite.folder, "walk");
  const mapped = (host: string, port: number) => ["--map-host", `${host}=127.0.0.1:${port}`];
  const app = launchApp([
    "--headless",
    "--profile",
    profile,
    ...siteArgs(walking),
    ...mapped("untrusted.sample.test", untrusted.port),
    // The site's certificate, trusted for its own names only.
    ...mapped("wrongname.sample.test", walking.port),
    ...mapped("refused.sample.test", refusedPort),
  ]);
  const expected = [`showing ${signInUrl} ${phoneRun(profile)}`];
  await said(app, `accounting-app: ${expected[0]}`);
  // A step without a line is a page that loads. That it did is shown by the step after it, which
  // waits for a question from /with-untrusted-parts itself.
  const steps: [from: string, url: string, line: string | undefined][] = [
    [
      "/accounting/sign/login.php 1",
      "https://untrusted.sample.test/",
      untrustedBesideSiteLine("https://untrusted.sample.test/"),
    ],
    [
      "/accounting/sign/login.php 2",
      `${appOrigin}/to-untrusted`,
      untrustedBesideSiteLine("https://untrusted.sample.test/after-redirect"),
    ],
    ["/accounting/sign/login.php 3", `${appOrigin}/with-untrusted-parts`, undefined],
    [
      "/with-untrusted-parts 1",
      "https://wrongname.sample.test/",
      "could not load https://wrongname.sample.test/: its certificate is for another name (ERR_CERT_COMMON_NAME_INVALID); the certificate must name this host in its subjectAltName",
    ],
    ["/with-untrusted-parts 2", "https://refused.sample.test/", refusedLine("https://refused.sample.test/")],
  ];
  for (const [from, url, line] of steps) {
    // An app that has exited ends the wait as well, since no question can come from it any more.
    // The message is a function so that it quotes what the app had said by the time the wait
    // failed.
    await until(
      () => asked.has(from) || app.child.exitCode !== null,
      () => `the page to ask where to go after ${from} (${app.stderr()})`,
    );
    asked.get(from)?.end(url);
    if (!line) continue;
    expected.push(line);
    await said(app, `accounting-app: ${line}`);
  }
  assert.deepEqual(await app.stop("SIGTERM"), { code: 0, signal: null });
  // Compared in full and in order, which is what rules out a line for the refused image or frame,
  // or a second line for one failure.
  assert.deepEqual(
    linesAfterStop(app.stderr()),
    expected.map((line) => `accounting-app: ${line}`),
  );
});
