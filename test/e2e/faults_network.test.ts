import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import { after, before, describe, test } from "node:test";
import { openApp, type RunningApp, startApp } from "../support/app_harness";
import { type FixtureSite, startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin, signInUrl } from "../support/hosts";
import { shownAfter, visit, waitFor } from "../support/person";
import { type SwitchablePort, switchablePort } from "../support/switchable_port";
import { signal, within } from "../support/waiting";

const viewport = `document.head.querySelector('meta[name="viewport"]')?.content`;
const ledger = `${appOrigin}/accounting/ledger.php`;

describe("the server down at start, down mid-session, or slow: the engine's own page or wait, the app stays up, the next load works", () => {
  let site: FixtureSite;
  let gate: SwitchablePort;
  /** Requests for the slow page, held unanswered until the test has moved on. */
  const held: ServerResponse[] = [];
  let slowAsked = signal();
  before(async () => {
    site = await startFixtureSite({
      [`${appHost} /slow`]: (_request: IncomingMessage, response: ServerResponse) => {
        held.push(response);
        slowAsked.give();
      },
    });
  });
  after(async () => {
    for (const response of held) response.destroy();
    await site.close();
  });

  /**
   * The app against the site through the gate, so the server can go away;
   * closed, and the gate taken down, however the test ends (a gate left
   * listening keeps the file from ending).
   */
  async function behindGate(up: boolean, use: (app: RunningApp) => Promise<void>): Promise<void> {
    gate = await switchablePort(site.port, up);
    try {
      const behindGate = { ...site, mapHosts: site.mapHosts.map((m) => ({ ...m, port: gate.port })) };
      const app = await (up ? openApp(behindGate) : startApp(behindGate));
      try {
        await use(app);
      } finally {
        await app.close();
      }
    } finally {
      await gate.down();
    }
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

  test("down at start: the engine's error page; back up, a reload opens the sign-in page", () =>
    behindGate(false, async (app) => {
      await errorPageShown(app);
      await assertUp(app);
      await gate.up();
      await reloadLoads(app, signInUrl, "sign-in");
    }));

  test("down mid-session: the next page is the engine's error page; back up, a reload loads it", () =>
    behindGate(true, async (app) => {
      await gate.down();
      await act(app, `location.href = ${JSON.stringify(ledger)}`);
      await errorPageShown(app);
      await assertUp(app);
      await gate.up();
      await reloadLoads(app, ledger, "ledger");
    }));

  test("slow: the engine waits and the app with it; the next load the person starts works", () =>
    behindGate(true, async (app) => {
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
    }));
});
