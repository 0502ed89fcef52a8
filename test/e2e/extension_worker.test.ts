import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { openApp, startApp } from "../support/app_harness";
import { type FixtureSite, startFixtureSite } from "../support/fixture_site";
import { signInUrl } from "../support/hosts";
import { pageRequestRoutes } from "../support/page_request_site";
import { processesOf } from "../support/processes";
import { until } from "../support/waiting";

// The profile's extension answers security keys and turns the browser's own
// zoom off from its worker. At a later start of a profile its worker is
// stored, reported activated before it has run: on a machine too busy to run
// it at once (its process held still for a while from the moment it starts),
// the first page still waits for the worker's answers.

let site: FixtureSite;
let dataRoot: string;
before(async () => {
  site = await startFixtureSite(pageRequestRoutes);
  dataRoot = mkdtempSync(join(tmpdir(), "extension-worker-"));
});
after(async () => {
  await site.close();
  rmSync(dataRoot, { recursive: true, force: true });
});

const holdMs = 1_500;

test("at a later start, the first page loads only once the extension's stored worker has run", {
  timeout: 120_000,
}, async () => {
  const first = await openApp(site, { dataRoot });
  await first.close();

  const app = await startApp(site, { dataRoot });
  try {
    let worker: number | undefined;
    await until(
      () => {
        worker = processesOf(dataRoot).find((p) => p.command.includes("--extension-process"))?.pid;
        return worker !== undefined;
      },
      () => "the extension's process to start",
      30_000,
      2,
    );
    process.kill(worker as number, "SIGSTOP");
    let releasedAt = 0;
    setTimeout(() => {
      releasedAt = Date.now();
      process.kill(worker as number, "SIGCONT");
    }, holdMs);
    await app.whenShown(signInUrl, 60_000);
    assert.ok(releasedAt > 0, "the sign-in page finished while the extension's worker was held still");
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
