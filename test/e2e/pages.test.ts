import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { sampleHost } from "../../src/build_time/app_host";
import { runningTree } from "../../src/ui/screen_host";
import { type RunningApp, startApp } from "../support/app_harness";
import { type FixtureSite, html, startFixtureSite } from "../support/fixture_site";

const viewports = "[...document.querySelectorAll('meta[name=viewport]')].map((m) => m.content)";
const lastInHead = "document.head.lastElementChild?.outerHTML";
const ours = '<meta name="viewport" content="width=1024">';

describe("pages the person reaches from the sign-in page", () => {
  let site: FixtureSite;
  let app: RunningApp;
  let scripts = 1;

  /** Does what a tap on the element would, then waits for the next page's script. */
  async function follow(action: string): Promise<void> {
    await app.inspect(action);
    scripts++;
    await app.waitForScripts(scripts);
  }

  before(async () => {
    site = await startFixtureSite({
      [`${sampleHost} /accounting/echo.php`]: (request, response) => {
        request.resume();
        request.on("end", () => html(`<p id=method>${request.method}</p>`)(request, response));
      },
      [`${sampleHost} /accounting/no-head.svg`]: (_request, response) => {
        response.writeHead(200, { "content-type": "image/svg+xml" });
        response.end(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
        );
      },
    });
    app = await startApp(site);
    await app.waitForScripts(1);
  });
  after(async () => {
    await app.close();
    await site.close();
  });

  test("the first request is a plain GET of the sign-in page on the configured host", () => {
    const first = site.requests[0];
    assert.ok(first);
    assert.deepEqual([first.method, first.host, first.path], ["GET", sampleHost, "/accounting/sign/login.php"]);
    // Only what Chromium sends on any navigation of its own; nothing added by the app.
    const engineDefaults = new Set([
      "host",
      "connection",
      "cache-control",
      "pragma",
      "sec-ch-ua",
      "sec-ch-ua-mobile",
      "sec-ch-ua-platform",
      "upgrade-insecure-requests",
      "user-agent",
      "accept",
      "sec-fetch-site",
      "sec-fetch-mode",
      "sec-fetch-user",
      "sec-fetch-dest",
      "accept-encoding",
      "accept-language",
      "priority",
    ]);
    const extra = first.rawHeaderNames.map((h) => h.toLowerCase()).filter((h) => !engineDefaults.has(h));
    assert.deepEqual(extra, []);
  });

  test("a form POST, a page on another host and a page with its own viewport all get the element", async () => {
    await follow(
      "const f = document.createElement('form'); f.method = 'post'; f.action = '/accounting/echo.php'; document.body.append(f); f.submit()",
    );
    assert.equal(await app.inspect("document.getElementById('method').textContent"), "POST");
    assert.equal(await app.inspect(lastInHead), ours);

    await follow("location.href = 'https://partner.sample.test/bank/statement.php'");
    assert.equal(await app.inspect("location.host"), "partner.sample.test");
    assert.equal(await app.inspect(lastInHead), ours);

    await follow("location.href = 'https://accounting.sample.test/accounting/reports/own-viewport.php'");
    assert.deepEqual(await app.inspect(viewports), ["width=device-width, initial-scale=1", "width=1024"]);
    assert.equal(await app.inspect("innerWidth"), 1024);
    assert.deepEqual(app.errors, []);
  });

  test("a reload gets the element again, on the new document", async () => {
    await follow("location.reload()");
    assert.deepEqual(await app.inspect(viewports), ["width=device-width, initial-scale=1", "width=1024"]);
    assert.equal(app.finished.at(-1), app.finished.at(-2));
  });

  test("a document without a head is left as it is, the failure is reported, and the next page gets its element", async () => {
    await follow("location.href = '/accounting/no-head.svg'");
    assert.equal(await app.inspect("document.documentElement.outerHTML.includes('meta')"), false);
    assert.equal(app.errors.length, 1);
    assert.match(String(app.errors[0]), /script failed in the page/);
    await follow("location.href = '/accounting/ledger.php'");
    assert.equal(await app.inspect(lastInHead), ours);
  });

  test("a rebuild of the screen neither reloads the page nor loses what the person typed", async () => {
    await app.inspect(
      "document.body.append(Object.assign(document.createElement('input'), { id: 'typed', value: 'half a sentence' }))",
    );
    const requests = site.requests.length;
    const finished = app.finished.length;
    runningTree()?.rebuildAll();
    runningTree()?.rebuildAll();
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await app.inspect("document.getElementById('typed').value"), "half a sentence");
    assert.equal(site.requests.length, requests);
    assert.equal(app.finished.length, finished);
    assert.equal(app.platform.webViews.length, 1);
  });
});
