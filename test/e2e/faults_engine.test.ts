/*
 * Makes parts of the app fail, by killing or crashing a renderer, killing the engine, denying it a
 * display, sharing a profile or passing differing answers, and checks what is reported and what
 * survives. The earlier tests launch the app as a process and judge it by its stderr, exit code
 * and leftover processes; the last ones hold the running app as an object and read its errors and
 * page targets. The tests share one reporting site, so a page load is awaited relative to a report
 * count taken earlier, not as an absolute number.
 */
import assert from "node:assert/strict";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import type { Engine } from "../../src/desktop/chromium/engine";
import { findChromium } from "../../src/desktop/chromium/find_executable";
import { devices } from "../../src/desktop/device/devices";
import { DesktopWebViewPlatform, type EngineLoss } from "../../src/desktop/platform";
import { prepareDataFolder } from "../../src/desktop/profile/data_folder";
import { type PageRequestAnswers, pageRequestAnswers } from "../../src/webview";
import { crashPage, openApp, openedOnSignIn, watchTab } from "../support/app_harness";
import { endsWithTest } from "../support/ends_with_test";
import { suiteFixture } from "../support/fixture";
import { siteArgs } from "../support/fixture_site";
import { signInUrl } from "../support/hosts";
import { launchApp } from "../support/launched_app";
import { engineBrowser, engineBrowsers, killPageRenderer, leftoverProcesses } from "../support/processes";
import { reportCount, startReportingSite, untilReported } from "../support/reporting_site";
import { expectShown } from "../support/shown_page";
import { until, within } from "../support/waiting";

const suite = suiteFixture({ site: startReportingSite });

function start(profile: string) {
  return launchApp(["--headless", "--profile", profile, ...siteArgs(suite.site)]);
}

test("a killed renderer: reported, and the app opens its sign-in page again; a third within a minute ends it with exit 1", async () => {
  const { site } = suite;
  const profile = join(suite.folder, "renderer");
  // Reports are numbered from here: the first start brings base + 1, the page after the first loss
  // base + 2 and the one after the second base + 3.
  const base = reportCount(site);
  const app = start(profile);
  await untilReported(site, base + 1, app);
  for (let loss = 1; loss <= 2; loss++) {
    await killPageRenderer(profile);
    // The new page reports only once it has its viewport element: the app's handler runs on it too.
    await untilReported(site, base + 1 + loss, app);
    // With the g flag, match returns every occurrence so far, so the length must equal the number
    // of losses: 1, then 2. Without a match the result is null and the length undefined, which
    // fails as well.
    assert.equal(app.stderr().match(/the page's renderer was killed; the app starts again/g)?.length, loss);
    // Node leaves exitCode null while the child runs, so the same process has outlived the loss.
    assert.equal(app.child.exitCode, null);
  }
  // No further report is awaited after the third kill, since the app now ends instead of opening
  // the page again.
  await killPageRenderer(profile);
  const exit = await within(app.exited, "the app to end at its third lost renderer");
  assert.equal(exit.code, 1, app.stderr());
  assert.match(app.stderr(), /the page keeps failing \(the page.s renderer was killed, 3 times within a minute\)/);
  assert.deepEqual(await leftoverProcesses(profile), []);
});

test("the engine killed: a clear message, exit 1, nothing left", async () => {
  const { site } = suite;
  const profile = join(suite.folder, "engine");
  const app = start(profile);
  // The count is read right after the start with no await between, so the new page's report cannot
  // be in it yet.
  await untilReported(site, reportCount(site) + 1, app);
  // SIGKILL cannot be caught, so the engine gets no chance to close in order or to say why it
  // ended. The app has to notice the exit itself.
  process.kill((engineBrowser(profile) as { pid: number }).pid, "SIGKILL");
  const exit = await within(app.exited, "the app to end with its engine");
  assert.equal(exit.code, 1);
  // The whole of stderr is compared, not searched, so an extra line such as a stack trace fails
  // the test.
  assert.deepEqual(app.stderr().trim().split("\n"), [
    `accounting-app: showing ${signInUrl} on phone (412x915 @2.625), headless, profile ${profile}; press Ctrl-C to stop`,
    "accounting-app: the web view's engine stopped unexpectedly (the engine was killed (SIGKILL)); the app cannot go on",
  ]);
  assert.deepEqual(await leftoverProcesses(profile), []);
});

test("an engine that cannot start: its own reason in the message, exit 1, nothing left", async () => {
  const profile = join(suite.folder, "no-display");
  // Without --headless the engine needs a display. Only DISPLAY is replaced; the rest of the
  // environment is passed on unchanged.
  const app = launchApp(["--profile", profile, ...siteArgs(suite.site)], { ...process.env, DISPLAY: ":65000" });
  const exit = await within(app.exited, "the app to end with the engine that could not start");
  assert.equal(exit.code, 1);
  assert.match(
    app.stderr(),
    /accounting-app: the web view's engine stopped unexpectedly \(the engine exited with code 1: Missing X server or \$DISPLAY.*\); the app cannot go on/,
  );
  assert.deepEqual(await leftoverProcesses(profile), []);
});

test("a second start on a profile in use: a clear message, exit 1, the first undisturbed", async () => {
  const { site } = suite;
  const profile = join(suite.folder, "in-use");
  const first = start(profile);
  await untilReported(site, reportCount(site) + 1, first);
  const engine = engineBrowser(profile);
  // Taken while only the first app runs. The same modification time at the end shows that the
  // second start did not rewrite the first one's certificate database.
  const trustStore = statSync(join(profile, "engine-home", ".pki", "nssdb", "cert9.db")).mtimeMs;
  const loads = site.loads.length;

  const second = start(profile);
  const seen: number[] = [];
  // Counts the engines on the profile every 20 ms while the second start runs. The timer is
  // cleared in finally, because a failed wait would otherwise leave it running and keep the test
  // process alive.
  const watch = setInterval(() => seen.push(engineBrowsers(profile).length), 20);
  const exit = await within(second.exited, "the second start to end").finally(() => clearInterval(watch));
  // The leading 0 covers an empty list, for which Math.max would give -Infinity. Looks of 1, 1 and
  // 2 give 2, so a single sighting of another engine is enough to fail.
  const engines = Math.max(0, ...seen);
  assert.equal(exit.code, 1);
  assert.match(
    second.stderr(),
    /^accounting-app: the profile .*in-use \(process \d+ on .+\) is in use by another running copy of the app; close that one first/,
  );
  assert.equal(engines, 1, `no second engine was started (engines seen at each look: ${seen.join(" ")})`);

  // The second has ended and started nothing: whatever it did to the first is done by now.
  assert.equal(first.child.exitCode, null);
  // An unchanged pid shows that the first app still has the engine it began with, not a restarted
  // one.
  assert.equal(engineBrowser(profile)?.pid, engine?.pid);
  assert.equal(site.loads.length, loads, "the first app opened no page of its own");
  assert.equal(statSync(join(profile, "engine-home", ".pki", "nssdb", "cert9.db")).mtimeMs, trustStore);

  // Two starts at once both pass that check; the engine's own refusal is
  // then told apart from a failure, and the first one's files are left alone.
  const platform = new DesktopWebViewPlatform({
    executable: findChromium(),
    device: devices.phone,
    headless: true,
    dataFolder: prepareDataFolder(profile),
    hostRules: [],
    trustCerts: [site.certificate.certFile],
  });
  const closing = endsWithTest(() => platform.close());
  // The listener is registered before the web view is attached, which is what starts the engine,
  // so the loss cannot come before anyone listens.
  const lost = new Promise<EngineLoss>((resolve) => platform.onEngineLost(resolve));
  // The engine starts once its first web view has its answers.
  const refused = assert.rejects(
    platform
      .createWebView({ showCustomView: () => false, hideCustomView: () => {} })
      .attachPageEventsHandler(pageRequestAnswers),
    /the engine ended before its window opened/,
  );
  // The refusal may arrive while this line still waits for the loss. It already has its handler,
  // as assert.rejects was called before, so it does not become an unhandled rejection.
  assert.equal((await within(lost, "the engine's loss to be reported")).kind, "profile in use");
  await within(refused, "the web view to be refused its engine");
  await platform.close();
  closing.ended();
  // Looked at only after the second platform has closed, so a removal during its closing would
  // show too.
  assert.ok(existsSync(join(profile, "engine-tmp")), "the first engine's temporary folder is still there");
  assert.equal(first.child.exitCode, null);
  assert.deepEqual(await first.stop("SIGTERM"), { code: 0, signal: null });
  assert.deepEqual(await leftoverProcesses(profile), []);
});

test("the page's renderer crashing in the running app: reported, the lost page made blank and given to the new web view, the sign-in page open again with its viewport", async () => {
  const { site } = suite;
  const before = reportCount(site);
  const app = await openApp(site);
  // The first page reports a little after its element is in; counting before that would take its report for the next page's.
  await until(
    () => reportCount(site) > before,
    () => "the first sign-in page to report",
  );
  const first = app.webView;
  const engine = app.platform.engine as Engine;
  // Lists the open pages as pairs of target id and address, leaving out the engine's other kinds
  // of target. The id tells a reused page from a new one at the same address.
  const pages = async () =>
    (
      (await engine.connection.send("Target.getTargets")).targetInfos as {
        type: string;
        url: string;
        targetId: string;
      }[]
    )
      .filter((t) => t.type === "page")
      .map((t) => [t.targetId, t.url]);
  const [[page]] = await pages();
  const count = reportCount(site);
  const next = await crashPage(app, first);
  assert.notEqual(next, first);
  await openedOnSignIn(watchTab(next));
  await until(
    () => reportCount(site) > count,
    () => "the new sign-in page to report",
  );
  assert.match(String(app.errors[0]), /the page's renderer ended \(crashed\); the app starts again/);
  assert.equal(app.errors.length, 1);
  // One entry with the id from before the crash means that the lost page itself was used again:
  // neither was a second page opened nor the old one left beside it.
  assert.deepEqual(await pages(), [[page, signInUrl]]);
});

for (const [how, engineFirst] of [
  ["started by the first web view", false],
  ["started before the web view, as the launcher starts it", true],
] as const) {
  test(`a web view given other engine-wide answers than its engine started with (${how}) is refused, naming them; no page opens for it and the app's page goes on`, async () => {
    const app = await openApp(suite.site, { engineFirst });
    const engine = app.platform.engine as Engine;
    const pages = async () =>
      ((await engine.connection.send("Target.getTargets")).targetInfos as { type: string; url: string }[])
        .filter((t) => t.type === "page")
        .map((t) => t.url);
    const other = app.platform.createWebView({ showCustomView: () => false, hideCustomView: () => {} });
    // The spread keeps the other answers equal, so httpAuthentication alone differs and the
    // refusal has just that one to name. The cast through unknown lets the value pass whatever the
    // type allows.
    const otherAnswers = { ...pageRequestAnswers, httpAuthentication: "prompt" } as unknown as PageRequestAnswers;
    await assert.rejects(
      other.attachPageEventsHandler(otherAnswers),
      /the engine runs with other engine-wide answers \(sign-in challenges\) until it starts again/,
    );
    // Asked after the refusal has settled, so a page opened on the way to it would be listed here
    // as a second entry.
    assert.deepEqual(await pages(), [signInUrl]);
    await expectShown(app, signInUrl, "sign-in");
    assert.deepEqual(app.errors, []);
  });
}
