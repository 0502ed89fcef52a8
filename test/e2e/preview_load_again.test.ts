import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import type { ServerResponse } from "node:http";
import { describe, test } from "node:test";
import type { FailedLoad } from "../../src/desktop/page/page_follower";
import { type RunningApp, startApp } from "../support/app_harness";
import { suiteFixture } from "../support/fixture";
import { startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin, signInUrl } from "../support/hosts";
import { shownAfter, waitFor } from "../support/person";
import { expectShown } from "../support/shown_page";
import { type SwitchablePort, switchablePort } from "../support/switchable_port";
import { until } from "../support/waiting";
import { noDesktopTools, onDisplay } from "../support/xvfb";

// A page that failed to load for a network reason is loaded again when the
// preview's window is shown again after it was minimised, as on a phone the
// app coming back to the foreground; a page that loaded, was refused for its
// certificate or answered with an HTTP error is not. The server goes away and
// comes back through a gate in front of it; the window is minimised and
// shown again by its window manager, as a person does.

const ledger = `${appOrigin}/accounting/ledger.php`;
const viewport = `document.head.querySelector('meta[name="viewport"]')?.content`;
/** The document has been visible for half a second, by its own record of its visibility. */
const shownForHalfASecond = `document.visibilityState === "visible" &&
  performance.now() - (performance.getEntriesByType("visibility-state").at(-1)?.startTime ?? 0) > 500`;
/** A name the engine reaches, which the site's certificate is not for. */
const unlistedHost = `unlisted.${appHost}`;

describe("a page that failed for the network, loaded again when the window is shown again", {
  skip: noDesktopTools(),
}, () => {
  const suite = suiteFixture({
    site: () =>
      startFixtureSite({
        // An HTTP error with nothing to show: the engine shows its error page for it.
        [`${appHost} /failing`]: (_request, response: ServerResponse) => {
          response.writeHead(500);
          response.end();
        },
      }),
    xvfb: { windowManager: true },
  });
  let gate: SwitchablePort;

  /** The app in a window, against the site through a gate of the test's own (up or down). */
  async function startBehindGate(up: boolean): Promise<{ app: RunningApp; failures: FailedLoad[] }> {
    const { site } = suite;
    gate = await switchablePort(site.port, up);
    const mapHosts = [...site.mapHosts, { host: unlistedHost, address: "127.0.0.1", port: site.port }].map((m) => ({
      ...m,
      port: gate.port,
    }));
    const app = await startApp({ ...site, mapHosts }, { headless: false });
    const failures: FailedLoad[] = [];
    app.webView.observations.on("loadFailed", (failure) => failures.push(failure));
    return { app, failures };
  }

  /** The site's requests for pages (not the engine's own for the site's icon) from the index on. */
  const pagesAskedFrom = (index: number) =>
    suite.site.requests
      .slice(index)
      .filter((request) => request.path !== "/favicon.ico")
      .map((request) => `${request.method} ${request.path}`);

  /** The app's window, as its window manager lists it. */
  async function appWindow(): Promise<string> {
    const windows = String(await onDisplay(suite.xvfb.display, "wmctrl", ["-l"]))
      .trim()
      .split("\n");
    assert.equal(windows.length, 1, `one window on the desktop: ${windows.join("; ")}`);
    return (windows[0] as string).split(/\s+/)[0] as string;
  }

  /**
   * The person minimises the window and opens it again; resolves once the
   * page has seen it shown, and has stayed shown past the flicker of a
   * restore (hidden again for some 20 to 150 ms, src/desktop/page/shown_again.ts),
   * as a person looks at the window before doing anything in it. A page that
   * failed in that flicker failed while the window was hidden, to the engine.
   */
  async function minimiseAndShow(app: RunningApp): Promise<void> {
    const { display } = suite.xvfb;
    const window = await appWindow();
    await onDisplay(display, "xdotool", ["windowminimize", window]);
    await waitFor(app, `document.visibilityState === "hidden"`);
    await onDisplay(display, "xdotool", ["windowactivate", window]);
    await waitFor(app, shownForHalfASecond);
  }

  /**
   * The person minimises the window and opens it again while the app is
   * held still (its process is this one), as on a busy machine where the
   * engine shows what the window did before the app has had its turn. The
   * window manager has done each step before the next; the app is held past
   * the restore's flicker and its settling.
   */
  function minimiseAndShowWhileHeld(window: string): void {
    const xdotool = (...args: string[]) =>
      execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: suite.xvfb.display }, timeout: 10_000 });
    xdotool("windowminimize", "--sync", window);
    xdotool("windowactivate", "--sync", window);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1_000);
  }

  /** Resolves once this many failed loads have been reported. */
  const reported = (failures: FailedLoad[], count: number) =>
    until(
      () => failures.length >= count,
      () => `failed load ${count} to be reported (reported: ${JSON.stringify(failures)})`,
    );

  /** Waits for the engine's error page for this address, the failure's count-th, reported. */
  async function errorPageFor(app: RunningApp, url: string, failures: FailedLoad[], count: number): Promise<void> {
    await waitFor(app, `location.href === "chrome-error://chromewebdata/"`, 30_000);
    await reported(failures, count);
    assert.equal(failures.at(-1)?.url, url);
  }

  test("started with the server down: shown again while it is down, the error page again; shown again once it is back, the sign-in page, with its viewport element", async () => {
    const { app, failures } = await startBehindGate(false);
    await errorPageFor(app, signInUrl, failures, 1);
    assert.deepEqual(failures, [{ url: signInUrl, errorName: "ERR_CONNECTION_REFUSED", errorPage: true }]);

    // Still down: the load again fails the same way, and waits for the next time.
    await minimiseAndShow(app);
    await errorPageFor(app, signInUrl, failures, 2);
    assert.equal(failures[1]?.errorName, "ERR_CONNECTION_REFUSED");

    await gate.up();
    const asked = suite.site.requests.length;
    await shownAfter(app, signInUrl, "sign-in", () => minimiseAndShow(app));
    assert.equal(await app.inspect(viewport), "width=1024");
    assert.deepEqual(pagesAskedFrom(asked), ["GET /accounting/sign/login.php"], "one plain load of the address");
    assert.equal(failures.length, 2, "one load again for each showing");
    assert.deepEqual(app.errors, []);
  });

  test("minimised and shown again before the app has read the error page, as on a busy machine: loaded again all the same", async () => {
    const { app, failures } = await startBehindGate(true);
    await app.whenShown(signInUrl, 30_000);
    const window = await appWindow();
    let held: string | undefined;
    // Held as the error page commits: the app reads what failed only once the page has loaded.
    await app.webView.send(async (s) =>
      s.on("Page.frameNavigated", ({ frame }) => {
        if (held || frame.parentId || frame.unreachableUrl !== ledger) return;
        try {
          minimiseAndShowWhileHeld(window);
          held = "held";
        } catch (error) {
          held = `not held: ${error}`;
        }
      }),
    );
    await gate.down();
    await app.webView.send((s) => s.send("Page.navigate", { url: ledger }));
    await errorPageFor(app, ledger, failures, 1);
    assert.equal(held, "held", "the app held still as the error page came, the window minimised and shown again");
    // The showing while it was held: the address is loaded again, and fails again.
    await errorPageFor(app, ledger, failures, 2);

    await gate.up();
    const asked = suite.site.requests.length;
    await shownAfter(app, ledger, "ledger", () => minimiseAndShow(app));
    assert.deepEqual(pagesAskedFrom(asked), ["GET /accounting/ledger.php"]);
    assert.equal(failures.length, 2, "one load again for each showing");
    assert.deepEqual(app.errors, []);
  });

  const refusedUrl = `https://${unlistedHost}/accounting/`;
  const failingUrl = `${appOrigin}/failing`;
  const outcomes: { outcome: string; act: (app: RunningApp) => Promise<unknown>; failure?: Partial<FailedLoad> }[] = [
    { outcome: "a page that loaded", act: async () => {} },
    {
      outcome: "a page refused for its certificate",
      act: (app) => app.webView.send((s) => s.send("Page.navigate", { url: refusedUrl })),
      failure: { url: refusedUrl, errorPage: false },
    },
    {
      outcome: "a page answered with an HTTP error, on the engine's error page",
      act: (app) => app.webView.send((s) => s.send("Page.navigate", { url: failingUrl })),
      failure: { url: failingUrl, errorPage: true },
    },
  ];
  for (const { outcome, act, failure } of outcomes) {
    test(`${outcome}: nothing is loaded when the window is shown again`, async () => {
      const { app, failures } = await startBehindGate(true);
      await app.whenShown(signInUrl, 30_000);
      await expectShown(app, signInUrl, "sign-in");
      await act(app);
      if (failure) {
        await reported(failures, 1);
        assert.deepEqual({ url: failures[0]?.url, errorPage: failures[0]?.errorPage }, failure);
      }
      // The main frame's loads from now on, as the engine starts them.
      const started: string[] = [];
      await app.webView.send(async (s) =>
        s.on("Page.frameStartedNavigating", ({ url, navigationType }) => {
          if (!navigationType.startsWith("sameDocument")) started.push(url);
        }),
      );
      const asked = suite.site.requests.length;
      await minimiseAndShow(app);

      // Then a load that fails for the network, and is loaded again: the
      // app has answered the window's showing, and the first showing
      // started nothing before it.
      await gate.down();
      await app.webView.send((s) => s.send("Page.navigate", { url: ledger }));
      await errorPageFor(app, ledger, failures, failure ? 2 : 1);
      await gate.up();
      await shownAfter(app, ledger, "ledger", () => minimiseAndShow(app));
      assert.deepEqual(started, [ledger, ledger]);
      assert.deepEqual(pagesAskedFrom(asked), ["GET /accounting/ledger.php"]);
      assert.deepEqual(app.errors, []);
    });
  }
});
