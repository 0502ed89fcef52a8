import assert from "node:assert/strict";
import { after, afterEach, before, describe, test } from "node:test";
import type { Route } from "../../src/sample_site/server";
import { crashPage, keepPastTest, openApp, openedOnSignIn, type RunningApp } from "./app_harness";
import { type FixtureSite, startFixtureSite } from "./fixture_site";
import { hostile, hostileRoutes } from "./hostile_site";
import { tabOf } from "./hostile_tab";
import { appOrigin } from "./hosts";
import { type LaunchRecorder, recordLaunches } from "./launch_recorder";
import { expectOnlyTheTab } from "./open_targets";
import { visit } from "./person";
import { onVirtualDisplay } from "./xvfb";

// One app takes every hostile case of a file in turn, as a person's app takes
// one page after another; after each case the next page must still finish and
// get its viewport element, with nothing reported. A case that fails leaves
// its app behind: the next case gets a new one.

export type Mode = "headless" | "windowed";

/** Where in the app's life the cases run: its first tab, or the tab it opened after it lost its first page. */
export type Place = "first tab" | "second tab";

export interface HostileContext {
  readonly app: RunningApp;
  /** The web view the case runs in. */
  readonly tab: RunningApp;
  readonly site: FixtureSite;
  readonly mode: Mode;
  /** The origin of the hostile pages: the app's host. */
  readonly origin: string;
  readonly launches: LaunchRecorder;
  /**
   * Runs one row of a case of many as a subtest of its own, named: a row
   * that fails hides none of the rows after it (and the case fails with it).
   */
  row(name: string, run: () => Promise<void>): Promise<void>;
}

export interface HostileCase {
  readonly name: string;
  readonly modes: readonly Mode[];
  readonly timeoutMs?: number;
  run(context: HostileContext): Promise<void>;
}

export interface HostileRow {
  readonly hostility: string;
  readonly cases: readonly HostileCase[];
  /** Pages of its own, by "host path", beside the hostile site's. */
  readonly routes?: Readonly<Record<string, Route>>;
}

export const both: readonly Mode[] = ["headless", "windowed"];
export const headlessOnly: readonly Mode[] = ["headless"];

interface Running {
  readonly app: RunningApp;
  readonly tab: RunningApp;
}

let nextPage = 0;

/** The app still works: the next page finishes and gets exactly one viewport element, which lays it out 1024 wide. */
export async function expectNextPageWorks(tab: RunningApp): Promise<void> {
  const url = hostile(appOrigin, `next?n=${++nextPage}`);
  await visit(tab, url);
  const seen = await tab.inspect<{ elements: number; width: number }>(
    `({ elements: document.head.querySelectorAll('meta[name="viewport"]').length, width: document.documentElement.clientWidth })`,
  );
  assert.deepEqual(seen, { elements: 1, width: 1024 }, `the next page, ${url}`);
}

export function hostileSuite(rows: readonly HostileRow[], mode: Mode, place: Place = "first tab"): void {
  let site: FixtureSite;
  let launches: LaunchRecorder;
  let running: Running | undefined;
  let broken = false;
  /** The name of the case being run, whose rows are subtests of its own. */
  let caseRunning: string | undefined;

  before(async () => {
    // Before the engine starts: it finds the recording helpers first on its PATH.
    launches = recordLaunches();
    site = await startFixtureSite(Object.assign({}, hostileRoutes, ...rows.map((row) => row.routes)));
  });
  // A case that did not pass (it failed, or its time ran out while it still
  // waited) ends its app with it: the next case gets a new one. The hook
  // comes after each of a case's rows too, which go on with the case's app.
  afterEach(async (context) => {
    if (!broken || context.name !== caseRunning) return;
    const app = running?.app;
    running = undefined;
    broken = false;
    await app?.close();
  });
  after(async () => {
    await running?.app.close();
    await site.close();
    launches.restore();
  });
  if (mode === "windowed") onVirtualDisplay();

  /**
   * The app, in the place the cases want it. A new one is the case's own
   * until it is there: one that fails to get there is ended with the case.
   */
  async function arrive(): Promise<Running> {
    if (running) return running;
    const app = await openApp(site, { headless: mode === "headless" });
    const tab = place === "second tab" ? await secondTab(app) : tabOf(app, app.webView);
    running = { app, tab };
    keepPastTest(app);
    return running;
  }

  /** The web view the app opens once its first one has lost its page. */
  async function secondTab(app: RunningApp): Promise<RunningApp> {
    const errors = app.errors.length;
    const webView = await crashPage(app, app.webView);
    const tab = tabOf(app, webView);
    await openedOnSignIn(tab);
    // The new web view's first documents are behind it (one of the app's
    // looks at them is answered only when the next page comes), as the
    // first tab's are once it has shown a page of the case.
    await visit(tab, hostile(appOrigin, "next?second-tab"));
    assert.equal(app.errors.length, errors + 1, "the lost page is reported, and nothing else");
    app.errors.splice(errors);
    return tab;
  }

  describe(place, () => {
    for (const row of rows) {
      const cases = row.cases.filter((c) => c.modes.includes(mode));
      if (cases.length === 0) continue;
      describe(row.hostility, () => {
        for (const c of cases) {
          test(c.name, { timeout: c.timeoutMs ?? 120_000 }, async (t) => {
            // Until the case has passed, its app is one to end with it.
            broken = true;
            caseRunning = c.name;
            let rowFailed = false;
            const runRow = (name: string, run: () => Promise<void>) =>
              t.test(name, async () => {
                try {
                  await run();
                } catch (error) {
                  rowFailed = true;
                  throw error;
                }
              });
            const { app, tab } = await arrive();
            const errors = app.errors.length;
            await c.run({ app, tab, site, mode, origin: appOrigin, launches, row: runRow });
            await expectNextPageWorks(tab);
            await expectOnlyTheTab(tab);
            assert.deepEqual(launches.launched(), [], "programs launched");
            assert.deepEqual(app.errors.slice(errors).map(String), [], "errors reported by the app");
            broken = rowFailed;
          });
        }
      });
    }
  });
}
