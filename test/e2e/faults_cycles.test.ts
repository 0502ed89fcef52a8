/*
 * Starts and stops the app twenty times on a single profile folder, stopping it only once its page
 * has reported. What one run stored is checked by the report of the next.
 */
import assert from "node:assert/strict";
import { join } from "node:path";
import { test } from "node:test";
import { suiteFixture } from "../support/fixture";
import { siteArgs } from "../support/fixture_site";
import { launchApp } from "../support/launched_app";
import { leftoverProcesses } from "../support/processes";
import { reportCount, startReportingSite, untilReported } from "../support/reporting_site";

const suite = suiteFixture({ site: startReportingSite });

test("twenty start/stop cycles on one profile: each exits 0 and leaves nothing; the profile opens and keeps its cookies", async () => {
  const { site } = suite;
  const profile = join(suite.folder, "profile");
  for (let cycle = 1; cycle <= 20; cycle++) {
    const count = reportCount(site);
    const app = launchApp(["--headless", "--profile", profile, ...siteArgs(site)]);
    await untilReported(site, count + 1, app);
    const load = site.loads.at(-1);
    // Cycle 1 has no earlier run to have stored anything, so the comparison starts at cycle 2.
    if (cycle > 1) {
      assert.deepEqual(load?.report, { localStorage: "yes", cookie: "fromScript=kept" }, `cycle ${cycle}`);
      assert.match(load?.requestCookie ?? "", /fromServer=kept/, `cycle ${cycle}`);
    }
    // Odd cycles end by SIGTERM and even ones by SIGINT: cycle 1 gets SIGTERM, cycle 2 SIGINT, ten
    // of each in all.
    const exit = await app.stop(cycle % 2 ? "SIGTERM" : "SIGINT");
    assert.deepEqual(exit, { code: 0, signal: null }, `cycle ${cycle}: ${app.stderr()}`);
    assert.deepEqual(await leftoverProcesses(profile), [], `cycle ${cycle}`);
  }
});
