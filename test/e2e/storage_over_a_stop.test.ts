import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { closeWindow } from "../support/desktop";
import { type Exit, killLaunchedApps, type LaunchedApp } from "../support/launched_app";
import { engineBrowser, leftoverProcesses, processesOf } from "../support/processes";
import {
  type AfterReport,
  lastReport,
  type ReportingSite,
  startReportingApp,
  startReportingSite,
} from "../support/reporting_site";
import { until, within } from "../support/waiting";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

// A machine so busy that the engine's storage service gets no time as the app
// stops: the service is held still (SIGSTOP) for a second from the moment the
// stop is asked for, or until the engine's browser process has exited if
// that comes first. An engine closed without first waiting for its storage
// to be written ends the service before it has written what the page stored,
// every time; the cookies, written by another service, are kept.

let site: ReportingSite;
let dir: string;
let x: VirtualDisplay;
before(async () => {
  site = await startReportingSite();
  dir = mkdtempSync(join(tmpdir(), "storage-stop-"));
  x = await startXvfb({ windowManager: true });
});
after(async () => {
  await killLaunchedApps(dir);
  await x?.stop();
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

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
        await closeWindow(x.display, "Sign in");
        return within(app.exited, "the app to end with its window");
      },
    },
  ];
  for (const [index, { stop, windowed, afterReport, end }] of cases.entries()) {
    test(stop, async () => {
      const profile = join(dir, `case-${index}`);
      const app = await startReportingApp(site, profile, afterReport, windowed ? x.display : undefined);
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

      const next = await startReportingApp(site, profile);
      await next.stop("SIGTERM");
      assert.deepEqual(lastReport(site), { localStorage: "yes", cookie: "fromScript=kept" });
    });
  }
});
