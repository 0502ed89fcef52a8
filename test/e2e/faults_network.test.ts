import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { openApp, type RunningApp, startApp } from "../support/app_harness";
import { suiteFixture } from "../support/fixture";
import { startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin, signInUrl } from "../support/hosts";
import { shownAfter, visit, waitFor } from "../support/person";
import { type SwitchablePort, switchablePort } from "../support/switchable_port";
import { signal, within } from "../support/waiting";

const viewport = `document.head.querySelector('meta[name="viewport"]')?.content`;
const ledger = `${appOrigin}/accounting/ledger.php`;

describe("the server down at start, down mid-session, or slow: the engine's own page or wait, the app stays up, the next load works", () => {
  let gate: SwitchablePort;
  let slowAsked = signal();
  // A request for the slow page is held unanswered; the site cuts it as it closes.
  const suite = suiteFixture({
    site: () =>
      startFixtureSite({
        [`${appHost} /slow`]: () => slowAsked.give(),
      }),
  });

  /** The app against the site through a gate of the test's own, so the server can go away; once it shows its sign-in page, if the gate is up. */
  async function behindGate(up: boolean): Promise<RunningApp> {
    const { site } = suite;
    gate = await switchablePort(site.port, up);
    const behindGate = { ...site, mapHosts: site.mapHosts.map((m) => ({ ...m, port: gate.port })) };
    return up ? openApp(behindGate) : startApp(behindGate);
  }

  /** The person's own action on the page, from a world of the test's own. */
  function act(app: RunningApp, script: string): Promise<unknown> {
    return app.inspect(`(${script}, true)`);
  }

  async function assertUp(app: RunningApp) {
    assert.equal(app.platform.engine?.hasExited, false);
    assert.deepEqual(app.errors, []);
  }

  /** Shown, finished and given its viewport element, as any page is, before the person moves on. */
  async function errorPageShown(app: RunningApp): Promise<void> {
    await waitFor(
      app,
      `location.href === "chrome-error://chromewebdata/" && document.head.lastElementChild?.content === "width=1024"`,
      30_000,
    );
  }

  /** The person reloads: the page the error stood for finishes and gets its element. */
  async function reloadLoads(app: RunningApp, url: string, page: string): Promise<void> {
    await shownAfter(app, url, page, () => app.webView.send((session) => session.send("Page.reload")));
    assert.equal(await app.inspect(viewport), "width=1024");
    await assertUp(app);
  }

  test("down at start: the engine's error page; back up, a reload opens the sign-in page", async () => {
    const app = await behindGate(false);
    await errorPageShown(app);
    await assertUp(app);
    await gate.up();
    await reloadLoads(app, signInUrl, "sign-in");
  });

  test("down mid-session: the next page is the engine's error page; back up, a reload loads it", async () => {
    const app = await behindGate(true);
    await gate.down();
    await act(app, `location.href = ${JSON.stringify(ledger)}`);
    await errorPageShown(app);
    await assertUp(app);
    await gate.up();
    await reloadLoads(app, ledger, "ledger");
  });

  test("slow: the engine waits and the app with it; the next load the person starts works", async () => {
    const app = await behindGate(true);
    const finished = app.finished.length;
    slowAsked = signal();
    await act(app, "location.href = '/slow'");
    // The engine has asked for the page and waits for the answer, which does not come.
    await within(slowAsked.seen, "the engine to ask for the slow page");
    await assertUp(app);
    // While a load is pending the engine holds back scripts sent to the
    // page until it commits; the next load is started from outside.
    await visit(app, ledger, "ledger");
    assert.equal(await app.inspect(viewport), "width=1024");
    // Nothing finished in between: not the slow page, nor anything for it.
    assert.deepEqual(app.finished.slice(finished), [ledger]);
    await assertUp(app);
  });
});
