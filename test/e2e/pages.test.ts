/*
 * Drives the app from page to page and checks that the documents it shows end up with the app's
 * viewport element as the last child of their head. Tests open an app of their own on a shared
 * fixture site, move it with follow, and read the page's state by sending it expressions through
 * app.inspect. What the app noticed is read from its finished and errors lists. These and the
 * site's requests only grow, so tests note a length first and look at what came after it.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { runningTree } from "../../src/ui/screen_host";
import { openApp, type RunningApp } from "../support/app_harness";
import { engineNavigationHeaders } from "../support/engine_headers";
import { suiteFixture } from "../support/fixture";
import { html, startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin, partnerOrigin } from "../support/hosts";
import { shownAfter } from "../support/person";

/**
 * This and the next constant are source text, evaluated inside the page and not here. The contents
 * come back in document order, so the app's own element is expected last.
 */
const viewports = "[...document.querySelectorAll('meta[name=viewport]')].map((m) => m.content)";
const lastInHead = "document.head.lastElementChild?.outerHTML";
/**
 * Compared with outerHTML as a string, so a change in the order or quoting of the attributes fails
 * the tests too.
 */
const ours = '<meta name="viewport" content="width=1024">';

const echo = `${appOrigin}/accounting/echo.php`;
const noHead = `${appOrigin}/accounting/no-head.svg`;
const ledger = `${appOrigin}/accounting/ledger.php`;
const ownViewport = `${appOrigin}/accounting/reports/own-viewport.php`;
const statement = `${partnerOrigin}/bank/statement.php`;

describe("pages the person reaches from the sign-in page", () => {
  const suite = suiteFixture({
    site: () =>
      startFixtureSite({
        [`${appHost} /accounting/echo.php`]: (request, response) => {
          // The body has to be read for the end event to come; without this line the POST would
          // stay unanswered.
          request.resume();
          request.on("end", () => html(`<p id=method>${request.method}</p>`, undefined, "echo")(request, response));
        },
        // An SVG document has no head, so there is nowhere to put the element. The data-page mark
        // is still there for follow to recognise the page by.
        [`${appHost} /accounting/no-head.svg`]: (_request, response) => {
          response.writeHead(200, { "content-type": "image/svg+xml" });
          response.end(
            '<svg xmlns="http://www.w3.org/2000/svg" data-page="no-head" width="10" height="10"><rect width="10" height="10"/></svg>',
          );
        },
      }),
  });

  /** An app of the test's own, shown its sign-in page. */
  const signedIn = (): Promise<RunningApp> => openApp(suite.site);

  /** Does what a tap on the element would, then waits for the page it leads to, and checks that it is that page. */
  function follow(app: RunningApp, action: string, url: string, page: string): Promise<void> {
    // The action is passed as a callback, so that it runs as part of the wait for its page. The
    // comma makes the whole expression give true whatever the action returns, as in
    // "(location.reload(), true)". An action must therefore be an expression, which is why the
    // form below is wrapped in a function called on the spot.
    return shownAfter(app, url, page, () => app.inspect(`(${action}, true)`));
  }

  test("the first request is a plain GET of the sign-in page on the configured host", async () => {
    const requests = suite.site.requests.length;
    await signedIn();
    // The length noted before the app opened is the index of the first request made after it.
    const first = suite.site.requests[requests];
    assert.ok(first);
    assert.deepEqual([first.method, first.host, first.path], ["GET", appHost, "/accounting/sign/login.php"]);
    // Only what Chromium sends on any navigation of its own; nothing added by the app.
    const extra = first.rawHeaderNames.map((h) => h.toLowerCase()).filter((h) => !engineNavigationHeaders.has(h));
    assert.deepEqual(extra, []);
  });

  test("a form POST, a page on another host and a page with its own viewport all get the element", async () => {
    const app = await signedIn();
    await follow(
      app,
      `(() => { const f = document.createElement('form'); f.method = 'post'; f.action = '/accounting/echo.php'; document.body.append(f); f.submit(); })()`,
      echo,
      "echo",
    );
    assert.equal(await app.inspect("document.getElementById('method').textContent"), "POST");
    assert.equal(await app.inspect(lastInHead), ours);

    // JSON.stringify puts the address in quotes and escapes it, so that it is a valid string
    // literal in the page's script.
    await follow(app, `location.href = ${JSON.stringify(statement)}`, statement, "bank-statement");
    assert.equal(await app.inspect(lastInHead), ours);

    await follow(app, `location.href = ${JSON.stringify(ownViewport)}`, ownViewport, "report");
    // The page's own element stays and the app's comes after it. The inner width of 1024 checked
    // next shows that the later one is in force.
    assert.deepEqual(await app.inspect(viewports), ["width=device-width, initial-scale=1", "width=1024"]);
    assert.equal(await app.inspect("innerWidth"), 1024);
    assert.deepEqual(app.errors, []);
  });

  test("a reload gets the element again, on the new document", async () => {
    const app = await signedIn();
    await follow(app, `location.href = ${JSON.stringify(ownViewport)}`, ownViewport, "report");
    // A mark on the old document's root element. The reload keeps the same address, so the missing
    // mark is what proves that the document is a new one.
    await app.inspect("document.documentElement.dataset.before = 'the reload'");
    await follow(app, "location.reload()", ownViewport, "report");
    assert.equal(await app.inspect("document.documentElement.dataset.before ?? null"), null, "a new document");
    assert.deepEqual(await app.inspect(viewports), ["width=device-width, initial-scale=1", "width=1024"]);
    // One entry for the first load and one for the reload: a reload is reported as finished
    // although the address did not change.
    assert.deepEqual(app.finished.slice(-2), [ownViewport, ownViewport]);
  });

  test("a document without a head is left as it is, the failure is reported, and the next page gets its element", async () => {
    const app = await signedIn();
    const errors = app.errors.length;
    await follow(app, `location.href = ${JSON.stringify(noHead)}`, noHead, "no-head");
    assert.equal(await app.inspect("document.documentElement.outerHTML.includes('meta')"), false);
    // Exactly one error for the page without a head. The index noted before the step then picks
    // out that error, whatever was reported earlier.
    assert.equal(app.errors.length, errors + 1);
    assert.match(String(app.errors[errors]), /script failed in the page/);
    await follow(app, `location.href = ${JSON.stringify(ledger)}`, ledger, "ledger");
    assert.equal(await app.inspect(lastInHead), ours);
  });

  test("a rebuild of the screen neither reloads the page nor loses what the person typed", async () => {
    const app = await signedIn();
    // The input exists in the live document alone, so a reload would lose it and the lookup
    // further down would fail.
    await app.inspect(
      "document.body.append(Object.assign(document.createElement('input'), { id: 'typed', value: 'half a sentence' }))",
    );
    const requests = suite.site.requests.length;
    const finished = app.finished.length;
    const navigations: string[] = [];
    const onNavigation = ({ url }: { url: string }) => navigations.push(url);
    // Listens before the rebuilds, and to navigations as they start, so one that was cancelled or
    // had not finished would be caught as well.
    const stop = await app.webView.send(async (session) => session.on("Page.frameStartedNavigating", onNavigation));
    runningTree()?.rebuildAll();
    runningTree()?.rebuildAll();
    // Whatever the rebuilds asked of the engine went out before this look, and
    // a navigation they started would have been reported before its answer.
    assert.equal(await app.inspect("document.getElementById('typed').value"), "half a sentence");
    stop();
    assert.deepEqual(navigations, []);
    // The engine asks for the site's icon once a page has loaded: on a busy
    // machine after the app had said the page was shown. That one is not the
    // rebuild's.
    assert.deepEqual(
      suite.site.requests
        .slice(requests)
        .map((request) => request.path)
        .filter((path) => path !== "/favicon.ico"),
      [],
    );
    // No further page was reported as finished, and the count after it shows that the rebuilds
    // kept the one web view instead of creating another.
    assert.equal(app.finished.length, finished);
    assert.equal(app.platform.webViews.length, 1);
  });
});
