import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, test } from "node:test";
import { appName } from "../../src/build_config";
import { closeWindow } from "../support/desktop";
import { suiteFixture } from "../support/fixture";
import { leftoverProcesses } from "../support/processes";
import { lastReport, startReportingApp, startReportingSite } from "../support/reporting_site";
import { until, within } from "../support/waiting";
import { noDesktopTools, onDisplay } from "../support/xvfb";

// The preview's window on the desktop, as the desktop sees it: a task bar
// groups and names it by its class, and closing it as any window is closed
// ends the app at once, with what the page stored kept.

const stillClosing =
  "accounting-app: the window is closed; still closing the engine, which writes out what the pages stored; press Ctrl-C to end it at once";

/** The app's own lines, without its protocol trace. */
const said = (stderr: string) => stderr.split("\n").filter((line) => line.startsWith("accounting-app: "));

/** When the app's protocol trace shows a message, in milliseconds since the trace began. */
function traceTime(stderr: string, message: string): number {
  const line = stderr.split("\n").find((l) => l.startsWith("protocol ") && l.includes(message));
  assert.ok(line, `the trace has ${message}`);
  return Math.round(Number(line.split(" ")[1]) * 1000);
}

/** The visible windows named so, each with its class as xprop reads it. */
async function classesOf(display: string, name: string): Promise<string[]> {
  const ids = (await onDisplay(display, "xdotool", ["search", "--onlyvisible", "--name", `^${name}$`]).catch(() => ""))
    .toString()
    .trim()
    .split("\n")
    .filter(Boolean);
  return Promise.all(
    ids.map(async (id) => (await onDisplay(display, "xprop", ["-id", id, "WM_CLASS"])).toString().trim()),
  );
}

describe("the preview's window acts as an app's", { skip: noDesktopTools("xprop") }, () => {
  const suite = suiteFixture({ site: startReportingSite, xvfb: { windowManager: true } });

  test("it is classed as the app, not as the browser", async () => {
    const { display } = suite.xvfb;
    const app = await startReportingApp(suite.site, join(suite.folder, "class"), "stay", display);
    let classes: string[] = [];
    await until(
      async () => {
        classes = await classesOf(display, "Sign in");
        return classes.length > 0;
      },
      () => "the app's window, named after its page",
    );
    // The engine makes the instance name of an app window from its start
    // page's address, and no flag changes it; the class is what groups it.
    assert.equal(classes.length, 1, JSON.stringify(classes));
    assert.match(classes[0] as string, new RegExp(`^WM_CLASS\\(STRING\\) = "[^"]*", "${appName}"$`));
    assert.deepEqual(await app.stop("SIGTERM"), { code: 0, signal: null }, app.stderr());
  });

  test("closed by the window manager just after the page stored something, it ends the app, within a second or saying what it waits for, and the storage is kept", async () => {
    const { site } = suite;
    const { display } = suite.xvfb;
    const profile = join(suite.folder, "close");
    // A page whose service worker keeps its renderer once the page has gone.
    const app = await startReportingApp(site, profile, "service worker", display, {
      ...process.env,
      ACCOUNTING_APP_TRACE: "protocol",
    });
    await until(
      () => site.after.includes("worker"),
      () => "the page's service worker to be active",
    );
    const closed = Date.now();
    await closeWindow(display, "Sign in");
    const exit = await within(app.exited, "the app to end with its window");
    const took = Date.now() - closed;
    assert.deepEqual(exit, { code: 0, signal: null }, said(app.stderr()).join("\n"));
    assert.deepEqual(await leftoverProcesses(profile), []);
    // Where the time went, from the app's protocol trace: the hand-over of
    // the storage, from its look at the engine's pages to its word to close,
    // waits for nothing that does not come (its wait for the pages'
    // renderers gives up after 3 s).
    const handOver =
      traceTime(app.stderr(), '"method":"Browser.close"') - traceTime(app.stderr(), '"method":"Target.getTargets"');
    assert.ok(handOver < 2_000, `the hand-over of the storage took ${handOver} ms`);
    // Within a second it ends quietly; on a busy machine the engine's own
    // shutdown can take longer, and the app then says what it waits for. Its
    // second counts from the moment the engine saw the window go, which
    // came up to 0.25 s after the window manager was asked, beside two
    // other runs of the suite.
    const after = said(app.stderr()).filter((line) => !line.startsWith("accounting-app: showing "));
    assert.ok(after.length === 0 || (after.length === 1 && after[0] === stillClosing), JSON.stringify(after));
    if (took > 2_000) assert.deepEqual(after, [stillClosing], `the app ended ${took} ms after its window was closed`);

    const next = await startReportingApp(site, profile);
    await next.stop("SIGTERM");
    assert.deepEqual(lastReport(site), { localStorage: "yes", cookie: "fromScript=kept" });
  });
});
