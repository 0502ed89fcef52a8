import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import type { Engine } from "../../src/desktop/chromium/engine";
import { openApp, type RunningApp } from "./app_harness";
import { suiteFixture } from "./fixture";
import { startFixtureSite } from "./fixture_site";
import { appHost, appOrigin, signInUrl } from "./hosts";
import { expectOnlyTheTab } from "./open_targets";
import { shownAfter, tap } from "./person";
import { until, within } from "./waiting";

const ledgerUrl = `${appOrigin}/accounting/ledger.php`;

/** The app's cookies as the engine has written them to disk: host, name, kept beyond the session, and whether it has an expiry. */
function cookiesOnDisk(dataRoot: string): string[] {
  // The engine keeps its database locked while it runs: a copy is read.
  const copy = join(mkdtempSync(join(tmpdir(), "cookies-")), "Cookies");
  try {
    copyFileSync(join(dataRoot, "profile", "Default", "Cookies"), copy);
    const query = "select host_key, name, is_persistent, expires_utc != 0 from cookies order by host_key, name";
    return execFileSync("sqlite3", [copy, query], { encoding: "utf8" }).trim().split("\n").filter(Boolean);
  } catch {
    return [];
  } finally {
    rmSync(join(copy, ".."), { recursive: true, force: true });
  }
}

/** The sample site's own sign-in: its form posted, which sets its `session` cookie, with no expiry. */
function signIn(app: RunningApp): Promise<void> {
  return shownAfter(app, ledgerUrl, "ledger", () => tap(app, "button[type=submit]"));
}

/**
 * A sign-in kept in a cookie without an expiry survives the app's end, as
 * on a phone, whose web view keeps such cookies until the app removes them:
 * the next start sends it with its first request. Nothing else of what is
 * stored changes: the same cookies, kept the same way; session storage is
 * not brought back; and no page of the last run comes back beside the app's.
 */
export function sessionCookieSuite(mode: "headless" | "windowed"): void {
  const headless = mode === "headless";
  const suite = suiteFixture({ site: startFixtureSite, xvfb: headless ? undefined : {} });

  const stops = {
    async "a clean stop"(app: RunningApp) {
      await app.close();
    },
    async "the engine killed"(app: RunningApp, dataRoot: string) {
      // The engine writes its cookies in batches, the first one 30 seconds
      // after a change: killed before then, it would lose this cookie with
      // everything else it had not written (on a phone too, until the web
      // view writes out). So the engine is killed once the cookie is on disk.
      await until(
        () => cookiesOnDisk(dataRoot).some((row) => row.startsWith(`${appHost}|session|`)),
        () => "the session cookie to be written to disk",
        90_000,
        500,
      );
      const engine = app.platform.engine as Engine;
      process.kill(-(engine.pid as number), "SIGKILL");
      await within(engine.whenExited(), "the killed engine to be seen ending");
      await app.close();
    },
  };

  for (const [stop, stopApp] of Object.entries(stops)) {
    test(`signed in, then ${stop}: the next start is still signed in, and nothing else of the storage changed`, {
      timeout: 180_000,
    }, async () => {
      const { site } = suite;
      const dataRoot = join(suite.folder, stop.replaceAll(" ", "-"));
      const first = await openApp(site, { headless, dataRoot });
      await signIn(first);
      await first.inspect(`sessionStorage.setItem("tab", "this run's"), true`);
      await stopApp(first, dataRoot);
      const stored = cookiesOnDisk(dataRoot);
      assert.deepEqual(stored, [`${appHost}|session|0|0`, `${appHost}|visited|1|1`]);

      const requestsBefore = site.requests.length;
      const second = await openApp(site, { headless, dataRoot });
      const signInRequest = site.requests
        .slice(requestsBefore)
        .find((request) => `https://${request.host}${request.path}` === signInUrl);
      assert.match(signInRequest?.headers.cookie ?? "", /(^|; )session=demo(;|$)/);
      assert.equal(await second.inspect("sessionStorage.length"), 0);
      await expectOnlyTheTab(second);
      assert.deepEqual(second.errors, []);
      await second.close();
      assert.deepEqual(cookiesOnDisk(dataRoot), stored);
    });
  }
}
