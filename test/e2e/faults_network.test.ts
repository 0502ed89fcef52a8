import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { sampleHost } from "../../src/build_time/app_host";
import { type RunningApp, startApp } from "../support/app_harness";
import { type FixtureSite, html, startFixtureSite } from "../support/fixture_site";
import { type SwitchablePort, switchablePort } from "../support/switchable_port";

const viewport = `document.head.querySelector('meta[name="viewport"]')?.content`;

describe("the server down at start, down mid-session, or slow: the engine's own page or wait, the app stays up, the next load works", () => {
  let site: FixtureSite;
  let gate: SwitchablePort;
  before(async () => {
    site = await startFixtureSite({
      // Answers after 30 s, long after the test has moved on.
      [`${sampleHost} /slow`]: (_request, response) => {
        setTimeout(() => html("late")(_request, response), 30_000).unref();
      },
    });
  });
  after(() => site.close());

  /** The app against the site through the gate, so the server can go away. */
  async function startBehindGate(up: boolean): Promise<RunningApp> {
    gate = await switchablePort(site.port, up);
    return startApp({ ...site, mapHosts: site.mapHosts.map((m) => ({ ...m, port: gate.port })) });
  }

  /** The person's own action on the page, from a world of the test's own. */
  function act(app: RunningApp, script: string): Promise<unknown> {
    return app.inspect(`(${script}, true)`);
  }

  async function assertUp(app: RunningApp) {
    assert.equal(app.platform.engine?.hasExited, false);
    assert.deepEqual(app.errors, []);
  }

  async function errorPageShown(app: RunningApp): Promise<void> {
    const deadline = Date.now() + 10_000;
    // Shown, finished and given its viewport element, as any page is, before the person moves on.
    const shown = `location.href === "chrome-error://chromewebdata/" && document.head.lastElementChild?.content === "width=1024"`;
    while (!(await app.inspect<boolean>(shown).catch(() => false))) {
      if (Date.now() > deadline) throw new Error("the engine's error page never showed");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** The person reloads: the page the error stood for finishes and gets its element. */
  async function reloadLoads(app: RunningApp, path: string): Promise<void> {
    const scripts = app.finished.length;
    await app.webView.send((session) => session.send("Page.reload"));
    await app.waitForScripts(scripts + 1);
    assert.equal(app.finished.at(-1), `https://${sampleHost}${path}`);
    assert.equal(await app.inspect(viewport), "width=1024");
    await assertUp(app);
  }

  test("down at start: the engine's error page; back up, a reload opens the sign-in page", async () => {
    const app = await startBehindGate(false);
    try {
      await errorPageShown(app);
      await assertUp(app);
      await gate.up();
      await reloadLoads(app, "/accounting/sign/login.php");
    } finally {
      await app.close();
      await gate.down();
    }
  });

  test("down mid-session: the next page is the engine's error page; back up, a reload loads it", async () => {
    const app = await startBehindGate(true);
    try {
      await app.waitForScripts(1);
      await gate.down();
      await act(app, "location.href = '/accounting/ledger.php'");
      await errorPageShown(app);
      await assertUp(app);
      await gate.up();
      await reloadLoads(app, "/accounting/ledger.php");
    } finally {
      await app.close();
      await gate.down();
    }
  });

  test("slow: the engine waits and the app with it; the next load the person starts works", async () => {
    const app = await startBehindGate(true);
    try {
      await app.waitForScripts(1);
      const scripts = app.finished.length;
      await act(app, "location.href = '/slow'");
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      assert.equal(app.finished.length, scripts, "nothing has finished while the server takes its time");
      await assertUp(app);
      // While a load is pending the engine holds back scripts sent to the
      // page until it commits; the next load is started from outside.
      await app.webView.send((session) =>
        session.send("Page.navigate", { url: `https://${sampleHost}/accounting/ledger.php` }),
      );
      await app.waitForScripts(scripts + 1);
      assert.equal(app.finished.at(-1), `https://${sampleHost}/accounting/ledger.php`);
      assert.equal(await app.inspect(viewport), "width=1024");
      await assertUp(app);
    } finally {
      await app.close();
      await gate.down();
    }
  });
});
