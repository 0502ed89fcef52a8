// Storage over a stop: the sign-in page writes local storage and a cookie,
// the app is stopped as a person or a system stops it (SIGTERM, SIGINT, its
// window closed; a third of the stops while an alert is open, a window
// otherwise closed on a page with a service worker), and the next start must
// find both; and how long a closed window takes to end its app. Three apps
// run at once, each with a site and a screen of its own, so the engines stop
// while the machine is busy.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { closeWindow } from "../test/support/desktop";
import { type Exit, killLaunchedApps } from "../test/support/launched_app";
import { leftoverProcesses } from "../test/support/processes";
import { lastReport, type ReportingSite, startReportingApp, startReportingSite } from "../test/support/reporting_site";
import { until, within } from "../test/support/waiting";
import { startXvfb, type VirtualDisplay } from "../test/support/xvfb";
import { median } from "./support/median";

const stopsEach = 10;
const atOnce = 3;
const ways = ["SIGTERM", "SIGINT", "window closed"] as const;
type Way = (typeof ways)[number];

interface Stop {
  readonly way: Way;
  readonly dialog: boolean;
  readonly windowed: boolean;
}

/** The n-th stop of the run: the ways in turn, each every third time with a dialog open; a signal windowed every other time. */
function nthStop(n: number): Stop {
  const way = ways[n % ways.length] as Way;
  const dialog = Math.floor(n / ways.length) % 3 === n % ways.length;
  return { way, dialog, windowed: way === "window closed" || n % 2 === 1 };
}

const dir = mkdtempSync(join(tmpdir(), "bench-storage-"));

/** One stop and the start after it; whether local storage and the cookie were kept, or why not. */
async function stopAndStartAgain(site: ReportingSite, x: VirtualDisplay, n: number, stop: Stop): Promise<string> {
  const profile = join(dir, `stop-${n}`);
  // A window is closed on a page with a service worker, which keeps its
  // renderer once the page has gone, unless a dialog is open.
  const withWorker = stop.way === "window closed" && !stop.dialog;
  const app = await startReportingApp(
    site,
    profile,
    stop.dialog ? "dialog" : withWorker ? "service worker" : "stay",
    stop.windowed ? x.display : undefined,
  );
  const waitedFor = stop.dialog ? "dialog" : withWorker ? "worker" : undefined;
  if (waitedFor) {
    await until(
      () => site.after.includes(waitedFor),
      () => `the page to open its ${waitedFor}`,
    );
  }
  let exit: Exit;
  if (stop.way === "window closed") {
    const closed = Date.now();
    await closeWindow(x.display, "Sign in");
    exit = await within(app.exited, "the app to end with its window");
    windowCloses.push(Date.now() - closed);
  } else {
    exit = await app.stop(stop.way);
  }
  if (exit.code !== 0) return `exit ${JSON.stringify(exit)}: ${app.stderr()}`;
  await leftoverProcesses(profile);
  const next = await startReportingApp(site, profile);
  await next.stop("SIGTERM");
  const report = lastReport(site);
  return report?.localStorage === "yes" && report.cookie === "fromScript=kept" ? "kept" : JSON.stringify(report);
}

/** How long each window closed took to end its app, in ms. */
const windowCloses: number[] = [];
const sites: ReportingSite[] = [];
const screens: VirtualDisplay[] = [];
const lost: string[] = [];
let kept = 0;
try {
  for (let i = 0; i < atOnce; i++) {
    sites.push(await startReportingSite());
    screens.push(await startXvfb({ windowManager: true }));
  }
  await Promise.all(
    sites.map(async (site, worker) => {
      for (let i = 0; i < stopsEach; i++) {
        const n = worker * stopsEach + i;
        const stop = nthStop(n);
        const outcome = await stopAndStartAgain(site, screens[worker] as VirtualDisplay, n, stop).catch(
          (error: Error) => error.message,
        );
        if (outcome === "kept") kept++;
        else
          lost.push(
            `${stop.way}${stop.dialog ? " with a dialog open" : ""}${stop.windowed ? ", windowed" : ""}: ${outcome}`,
          );
      }
    }),
  );
} finally {
  await killLaunchedApps(dir);
  for (const screen of screens) await screen.stop();
  for (const site of sites) await site.close();
  rmSync(dir, { recursive: true, force: true });
}
for (const line of lost) process.stderr.write(`storage lost: ${line}\n`);
const stops = stopsEach * atOnce;
process.stdout.write(`storage kept over a stop: ${kept}/${stops} (goal ${stops}/${stops})\n`);
process.stdout.write(`window closed to the app's end, three apps at once: ${median(windowCloses)}ms (goal <=1000ms)\n`);
