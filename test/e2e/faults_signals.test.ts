import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, test } from "node:test";
import { suiteFixture } from "../support/fixture";
import { siteArgs } from "../support/fixture_site";
import { launchApp, said } from "../support/launched_app";
import { engineBrowser, leftoverProcesses } from "../support/processes";
import { cleanExit, exitMarks } from "../support/profile_exit";
import { type AfterReport, reportCount, startReportingSite, untilReported } from "../support/reporting_site";
import { until } from "../support/waiting";

const suite = suiteFixture({ site: startReportingSite, xvfb: {} });

/** Starts the app on the profile and waits until the sign-in page has reported. */
async function runUntilReported(profile: string, afterReport: AfterReport = "stay", windowed = false) {
  const { site } = suite;
  site.afterReport = afterReport;
  const count = reportCount(site);
  const app = windowed
    ? launchApp(["--profile", profile, ...siteArgs(site)], { ...process.env, DISPLAY: suite.xvfb.display })
    : launchApp(["--headless", "--profile", profile, ...siteArgs(site)]);
  await untilReported(site, count + 1, app);
  return { app, load: site.loads.filter((load) => load.report).at(-1) };
}

async function assertEndsWithNothingLeft(app: ReturnType<typeof launchApp>, profile: string, signal: NodeJS.Signals) {
  const exit = await app.stop(signal);
  assert.deepEqual(exit, { code: 0, signal: null }, app.stderr());
  assert.deepEqual(await leftoverProcesses(profile), []);
  assert.doesNotMatch(app.stderr(), /Unhandled error/);
}

/** Copies of the signal are sent at once before it, as several senders of one stop do. */
async function assertStopsCleanly(
  app: ReturnType<typeof launchApp>,
  profile: string,
  signal: NodeJS.Signals,
  copies = 0,
) {
  for (let i = 0; i < copies; i++) app.child.kill(signal);
  await assertEndsWithNothingLeft(app, profile, signal);
  assert.deepEqual(exitMarks(profile), cleanExit, "the engine closed its profile as a clean exit");
}

describe("a signal ends the app with exit 0, storage written out and nothing left", () => {
  const cases: {
    when: string;
    signal: NodeJS.Signals;
    afterReport: AfterReport;
    reach: () => Promise<void>;
    windowed?: boolean;
    copies?: number;
  }[] = [
    { when: "during a load", signal: "SIGTERM", afterReport: "slow load", reach: () => waitFor("slow") },
    { when: "while a dialog is open", signal: "SIGINT", afterReport: "dialog", reach: () => waitFor("dialog") },
    // In a window the engine shows the dialog itself.
    {
      when: "while a dialog is open in a window",
      signal: "SIGTERM",
      afterReport: "dialog",
      reach: () => waitFor("dialog"),
      windowed: true,
    },
    // One stop from several senders: timeout signals the app and then its
    // process group; a Ctrl-C on `npm start` reaches the app from the terminal
    // and again passed on by npm and by the script that serves the sample site.
    {
      when: "three times at once",
      signal: "SIGTERM",
      afterReport: "stay",
      reach: async () => {},
      copies: 2,
    },
  ];
  /**
   * Waits until the page has got to this point. The page asks for its dialog
   * with a request sent just before it, which reaches the test long after
   * the engine has opened the dialog (in a window it stays open, and the
   * request still comes).
   */
  async function waitFor(what: string) {
    await until(
      () => suite.site.after.includes(what),
      () => `the page to get to "${what}"`,
    );
    suite.site.after.length = 0;
  }

  for (const [index, { when, signal, afterReport, reach, windowed, copies }] of cases.entries()) {
    test(`${signal} ${when}`, async () => {
      const profile = join(suite.folder, `case-${index}`);
      const { app, load } = await runUntilReported(profile, afterReport, windowed);
      assert.deepEqual(load?.report, { localStorage: "", cookie: "" });
      await reach();
      await assertStopsCleanly(app, profile, signal, copies);

      // What the page wrote just before the signal is there at the next start.
      const next = await runUntilReported(profile);
      assert.deepEqual(next.load?.report, { localStorage: "yes", cookie: "fromScript=kept" });
      assert.match(next.load?.requestCookie ?? "", /fromServer=kept/);
      await assertStopsCleanly(next.app, profile, "SIGTERM");
    });
  }

  test("a second signal once the app says it is still closing: the engine is ended at once, still exit 0 and nothing left", async () => {
    const profile = join(suite.folder, "twice");
    const { app } = await runUntilReported(profile);
    // An engine that does not answer keeps the app closing.
    const engine = engineBrowser(profile);
    assert.ok(engine);
    process.kill(engine.pid, "SIGSTOP");
    app.child.kill("SIGINT");
    await said(app, /still closing the engine; press Ctrl-C again to end it at once/);
    await assertEndsWithNothingLeft(app, profile, "SIGINT");
  });

  test("SIGTERM during start-up, before the first page", async () => {
    const { site } = suite;
    const profile = join(suite.folder, "start-up");
    const first = await runUntilReported(profile);
    await assertStopsCleanly(first.app, profile, "SIGINT");

    // The sign-in page is held unanswered, so the signal comes before the
    // first page has finished however slow the machine is.
    site.holdSignIn = true;
    const app = launchApp(["--headless", "--profile", profile, ...siteArgs(site)]);
    try {
      await until(
        () => engineBrowser(profile) !== undefined,
        () => "the engine to start",
      );
      await assertStopsCleanly(app, profile, "SIGTERM");
    } finally {
      site.holdSignIn = false;
    }
    assert.doesNotMatch(app.stderr(), /showing/, "the signal came before the first page");

    const next = await runUntilReported(profile);
    assert.deepEqual(next.load?.report, { localStorage: "yes", cookie: "fromScript=kept" });
    await assertStopsCleanly(next.app, profile, "SIGTERM");
  });
});
