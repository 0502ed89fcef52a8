import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { openApp } from "./app_harness";
import { type FixtureSite, startFixtureSite } from "./fixture_site";
import { type LaunchRecorder, recordLaunches } from "./launch_recorder";
import { type Mode, rows } from "./page_request_rows";
import { pageRequestRoutes } from "./page_request_site";
import { watchScreen } from "./screen_watch";
import { onVirtualDisplay } from "./xvfb";

/** Runs every case of the table that applies to this mode, each on an app of its own. */
export function pageRequestSuite(mode: Mode) {
  let site: FixtureSite;
  let launches: LaunchRecorder;
  before(async () => {
    launches = recordLaunches();
    site = await startFixtureSite(pageRequestRoutes);
  });
  after(async () => {
    await site.close();
    launches.restore();
  });
  if (mode === "windowed") onVirtualDisplay();
  for (const row of rows) {
    const cases = row.cases.filter((c) => c.modes.includes(mode));
    if (cases.length === 0) continue;
    describe(row.request, () => {
      for (const c of cases) {
        // A page left waiting on something the app should have answered would wait for ever.
        test(c.name, { timeout: 90_000 }, async () => {
          const app = await openApp(site, { headless: mode === "headless" });
          try {
            await c.run({ app, site, mode, screen: watchScreen(), launches });
            assert.deepEqual(app.errors, []);
          } finally {
            await app.close();
          }
        });
      }
    });
  }
}
