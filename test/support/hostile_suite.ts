import assert from "node:assert/strict";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { DesktopWebView } from "../../src/desktop/webview";
import { type RunningApp, startApp } from "./app_harness";
import { type FixtureSite, startFixtureSite } from "./fixture_site";
import { appOrigin, hostile, hostileRoutes, partnerOrigin } from "./hostile_site";
import { tabOf } from "./hostile_tab";
import { type LaunchRecorder, recordLaunches } from "./launch_recorder";
import { visit } from "./person";
import { startXvfb, type VirtualDisplay } from "./xvfb";

// One app takes every hostile case of a file in turn, as a person's app takes
// one page after another; after each case the next page must still finish and
// get its viewport element, with nothing reported. A case that fails leaves
// its app behind: the next case gets a new one.

export type Mode = "headless" | "windowed";

/** Where in the app's life the cases run: its first tab, after a navigation to another site, or the tab it opened after it lost its first page. */
export type Place = "first tab" | "after navigation" | "second tab";

export interface HostileContext {
  readonly app: RunningApp;
  /** The web view the case runs in. */
  readonly tab: RunningApp;
  readonly site: FixtureSite;
  readonly mode: Mode;
  /** The origin of the hostile pages: the app's host, or the other site after a navigation. */
  readonly origin: string;
  readonly launches: LaunchRecorder;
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
}

export const both: readonly Mode[] = ["headless", "windowed"];
export const headlessOnly: readonly Mode[] = ["headless"];
export const settle = (ms = 400) => new Promise((resolve) => setTimeout(resolve, ms));

interface Running {
  readonly app: RunningApp;
  tab: RunningApp;
  place: Place;
  origin: string;
}

let nextPage = 0;

/** Why windowed cases cannot run here, if they cannot: they need a virtual display. */
export function noDisplay(): string | false {
  const found = (process.env.PATH ?? "").split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, "Xvfb"), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  return found ? false : "Xvfb is not installed";
}

/** The app still works: the next page finishes and gets exactly one viewport element, which lays it out 1024 wide. */
export async function expectNextPageWorks(tab: RunningApp): Promise<void> {
  const url = hostile(appOrigin, `next?n=${++nextPage}`);
  await visit(tab, url, 20_000);
  const seen = await tab.inspect<{ elements: number; width: number }>(
    `({ elements: document.head.querySelectorAll('meta[name="viewport"]').length, width: document.documentElement.clientWidth })`,
  );
  assert.deepEqual(seen, { elements: 1, width: 1024 }, `the next page, ${url}`);
}

async function secondTab(running: Running): Promise<DesktopWebView> {
  const { app } = running;
  const restarted = new Promise<DesktopWebView>((resolve) =>
    app.platform.onPageLost(() => resolve(app.platform.webViews.at(-1) as DesktopWebView)),
  );
  running.tab.webView.send((session) => session.send("Page.crash")).catch(() => {});
  return restarted;
}

export function hostileSuite(rows: readonly HostileRow[], mode: Mode, places: readonly Place[] = ["first tab"]): void {
  let site: FixtureSite;
  let launches: LaunchRecorder;
  let display: VirtualDisplay | undefined;
  let previousDisplay: string | undefined;
  let running: Running | undefined;
  let broken = false;

  before(async () => {
    if (mode === "windowed") {
      display = await startXvfb();
      previousDisplay = process.env.DISPLAY;
      process.env.DISPLAY = display.display;
    }
    // Before the engine starts: it finds the recording helpers first on its PATH.
    launches = recordLaunches();
    site = await startFixtureSite(hostileRoutes);
  });
  after(async () => {
    await running?.app.close();
    await site.close();
    launches.restore();
    if (display) {
      if (previousDisplay === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = previousDisplay;
      await display.stop();
    }
  });

  /** The app, in the place the next cases want it; a new one after a failure. */
  async function arrive(place: Place): Promise<Running> {
    const order: readonly Place[] = ["first tab", "after navigation", "second tab"];
    if (broken || !running || order.indexOf(place) < order.indexOf(running.place)) {
      await running?.app.close().catch(() => {});
      running = undefined;
      broken = false;
      const app = await startApp(site, { headless: mode === "headless" });
      await app.waitForScripts(1);
      running = { app, tab: tabOf(app, app.webView), place: "first tab", origin: appOrigin };
    }
    if (place === running.place) return running;
    if (place === "after navigation") {
      await visit(running.tab, hostile(partnerOrigin, "next?arrived"));
      running.origin = partnerOrigin;
    } else if (place === "second tab") {
      const errors = running.app.errors.length;
      const webView = await secondTab(running);
      running.tab = tabOf(running.app, webView);
      await running.tab.waitForScripts(1);
      assert.equal(running.app.errors.length, errors + 1, "the lost page is reported, and nothing else");
      running.app.errors.splice(errors);
      running.origin = appOrigin;
    }
    running.place = place;
    return running;
  }

  for (const place of places) {
    describe(place, () => {
      for (const row of rows) {
        const cases = row.cases.filter((c) => c.modes.includes(mode));
        if (cases.length === 0) continue;
        describe(row.hostility, () => {
          for (const c of cases) {
            test(c.name, { timeout: c.timeoutMs ?? 60_000 }, async () => {
              try {
                const { app, tab, origin } = await arrive(place);
                const errors = app.errors.length;
                await c.run({ app, tab, site, mode, origin, launches });
                await expectNextPageWorks(tab);
                assert.deepEqual(app.errors.slice(errors).map(String), [], "errors reported by the app");
              } catch (error) {
                broken = true;
                throw error;
              }
            });
          }
        });
      }
    });
  }
}
