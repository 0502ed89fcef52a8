import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, test } from "node:test";
import { closeWindow } from "../support/desktop";
import { suiteFixture } from "../support/fixture";
import type { Exit, LaunchedApp } from "../support/launched_app";
import { engineBrowser, leftoverProcesses, processesOf } from "../support/processes";
import { type AfterReport, lastReport, startReportingApp, startReportingSite } from "../support/reporting_site";
import { until, within } from "../support/waiting";

// A machine so busy that the engine's storage service gets no time as the app
// stops: the service is held still (SIGSTOP) for a second from the moment the
// stop is asked for, or until the engine's browser process has exited if
// that comes first. An engine closed without first waiting for its storage
// to be written ends the service before it has written what the page stored,
// every time; the cookies, written by another service, are kept.

const suite = suiteFixture({ site: startReportingSite, xvfb: { windowManager: true } });

/** Holds the engine's storage service still; it runs again after `ms`, or once the browser process has gone. */
function holdStorageService(profile: string, ms: number): Promise<void> {
  const service = processesOf(profile).find((p) => p.command.includes("--utility-sub-type=storage."));
  assert.ok(service, "the engine runs its storage service");
  process.kill(service.pid, "SIGSTOP");
  const started = Date.now();
  return until(
    () => Date.now() - started >= ms || engineBrowser(profile) === undefined,
    () => "the hold to end",
  ).finally(() => process.kill(service.pid, "SIGCONT"));
}

describe("what a page stored just before a stop is there at the next start, when the engine's storage service is slow", () => {
  const cases: {
    stop: string;
    windowed: boolean;
    afterReport: AfterReport;
    end: (app: LaunchedApp) => Promise<Exit>;
  }[] = [
    { stop: "SIGTERM", windowed: false, afterReport: "stay", end: (app) => app.stop("SIGTERM") },
    {
      stop: "SIGINT with a dialog open in a window",
      windowed: true,
      afterReport: "dialog",
      end: (app) => app.stop("SIGINT"),
    },
    {
      stop: "its window closed",
      windowed: true,
      afterReport: "stay",
      end: async (app) => {
        await closeWindow(suite.xvfb.display, "Sign in");
        return within(app.exited, "the app to end with its window");
      },
    },
  ];
  for (const [index, { stop, windowed, afterReport, end }] of cases.entries()) {
    test(stop, async () => {
      const { site } = suite;
      const profile = join(suite.folder, `case-${index}`);
      const app = await startReportingApp(site, profile, afterReport, windowed ? suite.xvfb.display : undefined);
      if (afterReport === "dialog") {
        await until(
          () => site.after.includes("dialog"),
          () => "the page to open its dialog",
        );
      }
      const held = holdStorageService(profile, 1_000);
      assert.deepEqual(await end(app), { code: 0, signal: null }, app.stderr());
      await held;
      assert.deepEqual(await leftoverProcesses(profile), []);
      assert.doesNotMatch(app.stderr(), /storage may not have been written/);

      const next = await startReportingApp(site, profile);
      await next.stop("SIGTERM");
      assert.deepEqual(lastReport(site), { localStorage: "yes", cookie: "fromScript=kept" });
    });
  }

  test("a storage service held still through the whole stop: the app ends as asked, and says in one line, and in the protocol trace, that the pages' storage may not have been written", async () => {
    const profile = join(suite.folder, "held-throughout");
    const traced = { ...process.env, ACCOUNTING_APP_TRACE: "protocol" };
    const app = await startReportingApp(suite.site, profile, "stay", undefined, traced);
    // Until the browser process has gone: the hand-over's question to the storage service is never answered.
    const held = holdStorageService(profile, 60_000);
    assert.deepEqual(await app.stop("SIGTERM"), { code: 0, signal: null }, app.stderr());
    await held;
    assert.deepEqual(await leftoverProcesses(profile), []);
    const said = "the pages' storage may not have been written: the engine had not written it within 5 s";
    const lines = app.stderr().split("\n");
    assert.deepEqual(
      lines.filter((line) => line.startsWith("accounting-app: ") && !line.startsWith("accounting-app: showing ")),
      [
        "accounting-app: still closing the engine; press Ctrl-C again to end it at once",
        `accounting-app: closing the engine: ${said}`,
      ],
      app.stderr().slice(-4000),
    );
    assert.equal(lines.filter((line) => /^protocol \d+\.\d{3} ! /.test(line) && line.endsWith(said)).length, 1);
  });
});
