/*
 * Makes the start of the app fail in different ways and checks the one line that explains each
 * failure. The first group points CHROMIUM_PATH at programs that end at once; the second maps the
 * app's host to ports that are untrusted, closed or silent. The case tables are built while the
 * tests are declared, before the hooks have written the fake engine or opened the ports, so they
 * hold functions that are called inside the tests. With --screenshot a failure ends the run;
 * without it the app stays open and has to be stopped.
 */
import assert from "node:assert/strict";
import { chmodSync, existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { suiteFixture } from "../support/fixture";
import { siteArgs, startFixtureSite } from "../support/fixture_site";
import { appHost, signInUrl } from "../support/hosts";
import { launchApp, linesAfterStop, said } from "../support/launched_app";
import {
  closedPort,
  lines,
  phoneRun,
  refusedLine,
  run,
  untrustedLine,
  untrustedServer,
} from "../support/launcher_runs";
import { loopbackServer } from "../support/loopback_server";

// The built app as a person runs it, on the way to its first page: an engine
// that ends at start, and a first page that does not come.

const suite = suiteFixture({ site: startFixtureSite });

describe("an engine that ends at start: its own last words, exit 1, no trace", () => {
  const fakeEngine = () => join(suite.folder, "fake-engine");
  before(() => {
    // Both lines go to standard error, and the expected reason quotes them after the exit code,
    // joined by "; ".
    writeFileSync(
      fakeEngine(),
      '#!/bin/sh\necho "fake-engine: starting" >&2\necho "fake-engine: no display to open" >&2\nexit 3\n',
    );
    chmodSync(fakeEngine(), 0o755);
  });
  const cases = [
    {
      name: "a program that fails",
      engine: fakeEngine,
      reason: "the engine exited with code 3: fake-engine: starting; fake-engine: no display to open",
    },
    {
      // It ends as an engine does that hands its start to another on the same profile, with no such engine there.
      name: "a program that succeeds at once",
      // Exits with 0 and prints nothing, so there are no last words to quote and the reason asks
      // about the program instead.
      engine: () => "/bin/true",
      reason: "the engine exited with code 0 before it opened its window: is /bin/true a Chromium?",
    },
  ];
  for (const [index, { name, engine, reason }] of cases.entries()) {
    test(name, async () => {
      const profile = join(suite.folder, `fake-${index}`);
      // CHROMIUM_PATH comes after the spread, so it replaces a value the environment may already
      // hold.
      const result = await run(["--headless", "--profile", profile, ...siteArgs(suite.site)], {
        ...process.env,
        CHROMIUM_PATH: engine(),
      });
      assert.equal(result.code, 1);
      assert.deepEqual(lines(result.stderr), [
        `accounting-app: the web view's engine stopped unexpectedly (${reason}); the app cannot go on`,
      ]);
      assert.equal(result.stdout, "");
    });
  }
});

describe("the first page does not come: said with the reason and what to do; a --screenshot run exits 1", () => {
  let untrustedPort: number;
  let silentPort: number;
  let refusedPort: number;
  before(async () => {
    untrustedPort = (await untrustedServer(suite.folder)).port;
    // Accepts the connection and the request, and never answers.
    silentPort = (await loopbackServer(suite.site.certificate, () => {})).port;
    refusedPort = await closedPort();
  });

  // Given to the closed and the silent port, so that the certificate cannot be what fails there.
  // The untrusted case leaves it out.
  const trusted = () => ["--trust-cert", suite.site.certificate.certFile];
  const cases = [
    {
      name: "a server whose certificate is not trusted",
      args: () => ["--map-host", `${appHost}=127.0.0.1:${untrustedPort}`],
      line: () => untrustedLine(signInUrl),
    },
    {
      name: "a server that refuses the connection (the engine's error page)",
      args: () => ["--map-host", `${appHost}=127.0.0.1:${refusedPort}`, ...trusted()],
      line: () => refusedLine(signInUrl),
    },
    {
      name: "a server that never answers, within --timeout",
      args: () => ["--map-host", `${appHost}=127.0.0.1:${silentPort}`, ...trusted(), "--timeout", "8"],
      line: () =>
        `gave up after 8 s waiting for ${signInUrl} to finish loading: 1 request that never finishes ` +
        `(${signInUrl}: nothing has come of it for N s); a longer --timeout would not help`,
    },
  ];
  for (const { name, args, line } of cases) {
    test(`--screenshot: ${name}`, async () => {
      // The name becomes the file name, spaces turned to hyphens: "a server that never answers,
      // within --timeout" ends in "within---timeout.png".
      const file = join(suite.folder, `${name.replaceAll(" ", "-")}.png`);
      const result = await run([
        "--headless",
        "--profile",
        join(suite.folder, "first"),
        "--screenshot",
        file,
        ...args(),
      ]);
      assert.equal(result.code, 1, result.stderr);
      // How long nothing came of a request depends on when it was sent.
      assert.deepEqual(lines(result.stderr.replace(/ for \d+ s\)/, " for N s)")), [
        `accounting-app: no screenshot: ${line()}`,
      ]);
      assert.ok(!existsSync(file), "no screenshot was saved");
    });
  }

  test("without --screenshot, an untrusted first page: the reason, then what is shown and how to stop", async () => {
    const profile = join(suite.folder, "first-untrusted");
    // Relies on the untrusted server being first in the table; another case put before it would
    // change what this test starts.
    const app = launchApp(["--headless", "--profile", profile, ...(cases[0]?.args() ?? [])]);
    const shown = `accounting-app: showing a blank page ${phoneRun(profile)}`;
    await said(app, shown);
    assert.deepEqual(await app.stop("SIGINT"), { code: 0, signal: null });
    // The order counts: the reason is said before the line about the blank page.
    assert.deepEqual(linesAfterStop(app.stderr()), [`accounting-app: ${untrustedLine(signInUrl)}`, shown]);
  });
});
