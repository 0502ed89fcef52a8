import assert from "node:assert/strict";
import { before, describe, test } from "node:test";
import { openApp } from "./app_harness";
import { suiteFixture } from "./fixture";
import { startFixtureSite } from "./fixture_site";
import { type LaunchRecorder, recordLaunches } from "./launch_recorder";
import { type Mode, rows } from "./page_request_rows";
import { pageRequestRoutes } from "./page_request_site";
import { watchScreen } from "./screen_watch";

/** Runs every case of the table that applies to this mode, each on an app of its own. */
export function pageRequestSuite(mode: Mode) {
  const suite = suiteFixture({
    site: () => startFixtureSite(pageRequestRoutes),
    xvfb: mode === "windowed" ? {} : undefined,
  });
  let launches: LaunchRecorder;
  before(() => {
    // Before any engine starts: it finds the recording helpers first on its PATH.
    launches = recordLaunches();
  });
  for (const row of rows) {
    const cases = row.cases.filter((c) => c.modes.includes(mode));
    if (cases.length === 0) continue;
    describe(row.request, () => {
      for (const c of cases) {
        // A page left waiting on something the app should have answered would wait for ever.
        test(c.name, { timeout: 90_000 }, async () => {
          const { site } = suite;
          const app = await openApp(site, { headless: mode === "headless" });
          await c.run({ app, site, mode, screen: watchScreen(), launches });
          assert.deepEqual(app.errors, []);
        });
      }
    });
  }
}
