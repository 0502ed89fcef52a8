import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { devices } from "../../src/desktop/device/devices";
import { openApp, type RunningApp } from "../support/app_harness";
import { suiteFixture } from "../support/fixture";
import { startFixtureSite } from "../support/fixture_site";
import { appOrigin, partnerOrigin, signInUrl } from "../support/hosts";
import { waitFor } from "../support/person";

const layout = `({ last: document.head.lastElementChild?.outerHTML, width: document.documentElement.clientWidth,
  inner: innerWidth, scale: visualViewport.scale })`;

const ours = '<meta name="viewport" content="width=1024">';
const ledger = `${appOrigin}/accounting/ledger.php`;
const statement = `${partnerOrigin}/bank/statement.php`;
const route = `${appOrigin}/accounting/ledger/2026-12`;

/** The app's elements in the document, and the element its head ends with (without its content). */
const elements = `({ ours: document.querySelectorAll('meta[name=viewport][content="width=1024"]').length,
  last: document.head?.lastElementChild?.cloneNode(false).outerHTML ?? null })`;

describe("the desktop viewport on every finished page", () => {
  const suite = suiteFixture({ site: startFixtureSite });

  for (const device of [devices.phone, devices.tablet]) {
    test(`the sign-in page is laid out 1024 wide and zoomed out to fit (${device.name})`, async () => {
      const app = await openApp(suite.site, { device });
      const seen = await app.inspect<{ last: string; inner: number; scale: number }>(layout);
      assert.equal(seen.last, ours);
      assert.equal(seen.inner, 1024);
      assert.ok(Math.abs(seen.scale - device.screenWidth / 1024) < 0.01, `scale ${seen.scale}`);
      assert.deepEqual(app.errors, []);
    });
  }

  // Each case waits for the engine to show the page, as a person sees it,
  // and then for the app's element in it: what it waits for does not come
  // from the app, so an app that leaves a page out fails here, by name.
  const cases: {
    name: string;
    /** Run in the sign-in page: where the person goes. */
    go: string;
    url: string;
    /** The page is the one the engine shows now (a new document, where one is loaded). */
    shown: string;
    /** How many of the app's elements the document then has. */
    count: number;
  }[] = [
    {
      name: "a second page, on the app's host, gets the element",
      go: `location.href = ${JSON.stringify(ledger)}`,
      url: ledger,
      shown: `document.documentElement.dataset.page === "ledger"`,
      count: 1,
    },
    {
      name: "a reload gets it again, on the new document",
      go: "location.reload()",
      url: signInUrl,
      shown: `document.documentElement.dataset.page === "sign-in" && !document.documentElement.dataset.before`,
      count: 1,
    },
    {
      name: "a page of another host gets it too",
      go: `location.href = ${JSON.stringify(statement)}`,
      url: statement,
      shown: `document.documentElement.dataset.page === "bank-statement"`,
      count: 1,
    },
    {
      // The engine reports a move within the document (history.pushState, a
      // fragment) as the page's address changing, and the web view takes it
      // as a finished page, as Android's web view reports onPageFinished
      // for it: the document gets a second element, after the first.
      name: "an in-page route change (history.pushState) is a finished page: the same document gets a second one",
      go: `history.pushState({}, "", ${JSON.stringify(route)})`,
      url: route,
      shown: `document.documentElement.dataset.before === "the move"`,
      count: 2,
    },
  ];
  for (const { name, go, url, shown, count } of cases) {
    test(name, async () => {
      const app = await openApp(suite.site);
      await app.inspect(`document.documentElement.dataset.before = "the move"; ${go}; true`);
      await waitFor(
        app,
        `location.href === ${JSON.stringify(url)} && document.readyState === "complete" && (${shown})`,
        20_000,
      );
      await expectElements(app, url, count);
      assert.deepEqual(app.errors, []);
    });
  }
});

/** Waits, for a while, until the document has `count` of the app's elements with one last in its head; fails saying what it has. */
async function expectElements(app: RunningApp, url: string, count: number): Promise<void> {
  const started = Date.now();
  let seen: { ours: number; last: string | null } | undefined;
  // The app runs its script once the engine has said the page finished, a
  // few protocol messages after its load: 10 s is ample on a busy machine.
  while (Date.now() - started < 10_000) {
    seen = await app.inspect<{ ours: number; last: string | null }>(elements);
    if (seen.ours >= count && seen.last === ours) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.deepEqual(
    seen,
    { ours: count, last: ours },
    `${url} should have ${count} of the app's viewport elements, the last at the end of its head`,
  );
}
