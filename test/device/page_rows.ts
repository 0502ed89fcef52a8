/*
 * Each row drives the app's page through `app` and checks it from two sides: what the document
 * answers when looked at, and what the sample site recorded in `site.requests`. A row that judges
 * requests keeps an index into that growing list and reads only the entries after it, so earlier
 * traffic does not count. Where a row must show that nothing happened, it marks the document,
 * acts, makes one more request as a barrier, and only then looks at the mark, the address or the
 * requests.
 */
import assert from "node:assert/strict";
import { engineNavigationHeaders } from "../support/engine_headers";
import type { Settled } from "../support/page_report";
import { appViewport } from "./app_page";
import { type Row, type RowContext, requested, requestsFrom } from "./row";

// The rows of what a page sees of its web view: the start address, the
// viewport element, JavaScript, storage, the layout and zoom, and the
// answers to a page's requests.

/** The headers the engine sends on a navigation of its own accord; the app adds none. */
const engineHeaders = new Set([
  ...engineNavigationHeaders,
  // Android's web view names the app's package on every request by itself.
  "x-requested-with",
]);

/**
 * Contents come in document order, so a comparison with this list also checks that the app's
 * element stands after the page's own.
 */
const viewports = "[...document.querySelectorAll('meta[name=viewport]')].map((m) => m.content)";

/** Marks the document shown, so that a later look tells whether it is still that one. */
const mark = (context: RowContext) => context.app.look(`document.documentElement.dataset.rowMark = "kept", true`);
/**
 * A document loaded since has no mark and gives null. A change of route inside the page keeps the
 * mark, so the rows compare the address as well.
 */
const stillMarked = (context: RowContext) =>
  context.app.look<string | null>("document.documentElement.dataset.rowMark ?? null");

/** Asks the page for one more request and waits for it: whatever the page did before it has reached the site. */
async function pageRoundTrip(context: RowContext): Promise<void> {
  // Read before the fetch: an earlier round trip's /device/after would otherwise end the wait at
  // once.
  const index = context.site.requests.length;
  await context.app.look(`fetch("/device/after").then(() => true)`);
  await requested(context.site, index, "/device/after");
}

/**
 * Rows that begin with `shown` on the sign-in page do not navigate there; they need the app
 * freshly started on its start address. The others go to their page themselves.
 */
export const pageRows: readonly Row[] = [
  {
    name: "the app opens on the sign-in page, fetched with a plain GET of its address",
    async run(context) {
      const { app, site } = context;
      await app.shown(site.signInUrl, "sign-in");
      // The start page may have been asked for before this row runs, so the count begins at
      // `requestsAtStart`, not at a length read here.
      const first = requestsFrom(site, context.requestsAtStart)[0];
      assert.ok(first, "the site had no request");
      assert.deepEqual([first.method, first.host, first.path], ["GET", site.appHost, "/accounting/sign/login.php"]);
      // Raw names keep the case they were sent in, while the lookup in the set is exact, hence the
      // lower case.
      const extra = first.rawHeaderNames.map((name) => name.toLowerCase()).filter((name) => !engineHeaders.has(name));
      assert.deepEqual(extra, [], "headers beyond the engine's own");
    },
  },
  {
    name: "every finished page gets the 1024-wide viewport element: a second page, a reload, another host, an in-page route",
    async run({ app, site }) {
      await app.shown(site.signInUrl, "sign-in");
      const second = `${site.appOrigin}/device/second`;
      await app.go(second, "second");
      await app.look(`document.documentElement.dataset.before = "the reload", true`);
      await app.look("location.reload(), true");
      // The reload keeps the address, so only the missing attribute tells the new document from
      // the old one.
      await app.waitFor(`document.documentElement.dataset.before === undefined`, "a new document from the reload");
      await app.shown(second, "second");
      const statement = `${site.partnerOrigin}/bank/statement.php`;
      await app.go(statement, "bank-statement");
      const own = `${site.appOrigin}/accounting/reports/own-viewport.php`;
      await app.go(own, "report");
      assert.deepEqual(await app.look(viewports), ["width=device-width, initial-scale=1", "width=1024"]);
      await app.go(second, "second");
      await app.look(`history.pushState({}, "", "/device/second/routed"), true`);
      // pushState keeps the document and the element it got on loading: one from the load and one
      // for the route make 2.
      await app.waitFor(
        `document.querySelectorAll('meta[name=viewport][content="width=1024"]').length === 2`,
        "a second element for the in-page route",
      );
      assert.equal(await app.look("document.head.lastElementChild.outerHTML"), appViewport);
    },
  },
  {
    name: "JavaScript runs, and DOM storage keeps what a page stored for its next document",
    async run({ app, site }) {
      await app.go(`${site.appOrigin}/device/second`, "second");
      assert.equal(await app.look("document.documentElement.dataset.script"), "ran");
      await app.go(`${site.appOrigin}/device/storage`, "storage");
      const first = await app.waitFor<string>("document.documentElement.dataset.visits", "the page's storage");
      await app.look("location.reload(), true");
      await app.waitFor(`document.documentElement.dataset.visits !== ${JSON.stringify(first)}`, "the page again");
      const { local } = JSON.parse(first) as { local: string };
      const again = JSON.parse(await app.look<string>("document.documentElement.dataset.visits"));
      // Both counts must go up by one across the reload: a first local of "1" needs "2" for local
      // and session alike. The session count is held against the local one, so the two must have
      // started level.
      assert.deepEqual(again, { local: String(Number(local) + 1), session: String(Number(local) + 1) });
    },
  },
  {
    name: "the page is laid out 1024 wide and shown zoomed out to the screen's width",
    async run(context) {
      const { app, site } = context;
      await app.shown(site.signInUrl, "sign-in");
      const seen = await app.look<{ inner: number; scale: number; screen: number }>(
        "({ inner: innerWidth, scale: visualViewport.scale, screen: screen.width })",
      );
      assert.equal(seen.inner, 1024);
      // The web view is the screen's width in portrait, less any side of the safe area.
      const shownWidth = seen.scale * 1024;
      // On a screen 412 wide the accepted range is 350.2 to 413: a scale of 0.4 shows 409.6 and
      // passes, 0.33 shows about 338 and fails. The 1 added leaves room for rounding in the scale.
      assert.ok(shownWidth <= seen.screen + 1 && shownWidth >= seen.screen * 0.85, JSON.stringify(seen));
      await context.screenshot("sign-in page, safe area and system bars");
    },
  },
  {
    name: "pinching zooms the page in",
    async run(context) {
      const { app, site, device } = context;
      await app.shown(site.signInUrl, "sign-in");
      const before = await app.look<number>("visualViewport.scale");
      await (await app.current()).send("Input.synthesizePinchGesture", {
        x: 150,
        y: 300,
        scaleFactor: 2.5,
        // The preview's pinch is the touchpad's; a phone's, two fingers.
        gestureSourceType: device.side === "desktop" ? "mouse" : "touch",
      });
      // The bar is below the 2.5 asked for, so a gesture that ends somewhat short still counts:
      // from 0.4 the wait is for more than 0.6, where the full pinch would give 1.
      await app.waitFor(`visualViewport.scale > ${before * 1.5}`, `the page zoomed in from ${before}`);
      // Zoom buttons, where a web view draws them, come with a pinch, over the page: none is to be seen here.
      await context.screenshot("zoomed in by pinching, no zoom buttons");
    },
  },
  {
    name: "camera, microphone and location are refused at once, without a prompt",
    async run({ app, site }) {
      await app.go(`${site.appOrigin}/device/permissions`, "permissions");
      await app.tap("#ask");
      // A prompt would hold the page's requests until someone answered it.
      const asked = JSON.parse(
        await app.waitFor<string>("document.documentElement.dataset.asked", "the answers", 15_000),
      );
      const got = asked as Record<string, Settled>;
      // The error's name matters: a missing camera or microphone gives NotFoundError, which would
      // not show a refusal.
      for (const media of ["camera", "microphone"])
        assert.equal(got[media]?.error, "NotAllowedError", `${media}: ${JSON.stringify(got[media])}`);
      // In the Geolocation API code 1 is permission denied; a position that could not be found has
      // another code and fails here.
      assert.equal(got.location?.error, "code 1", `location: ${JSON.stringify(got.location)}`);
    },
  },
  {
    name: "an HTTP sign-in is cancelled: no credentials are sent, and the server's refusal is shown",
    async run(context) {
      const { app, site } = context;
      // Taken before the page opens, so that its own fetch of the challenge is counted along with
      // the later navigation.
      const index = site.requests.length;
      await app.go(`${site.appOrigin}/device/auth`, "auth");
      assert.equal(
        JSON.parse(await app.waitFor<string>("document.documentElement.dataset.fetched", "the fetch")).value,
        "401",
      );
      await app.tap("#challenge");
      await app.shown(`${site.appOrigin}/device/challenge`, "refused");
      const challenged = requestsFrom(site, index).filter((request) => request.path === "/device/challenge");
      // Without this floor the next check would pass on an empty list, since both sides would be
      // empty.
      assert.equal(challenged.length >= 2, true, "the fetch and the page were asked for");
      assert.deepEqual(
        challenged.map((request) => request.headers.authorization ?? "none"),
        challenged.map(() => "none"),
      );
    },
  },
  {
    name: "a download starts nothing, and the page stays where it is",
    async run(context) {
      const { app, site } = context;
      const download = `${site.appOrigin}/device/download`;
      await app.go(download, "download");
      await mark(context);
      for (const link of ["#attachment", "#attribute"]) {
        // Both links lead to /device/file, so each needs a fresh index; with a shared one the
        // first link's request would satisfy the second wait.
        const index = site.requests.length;
        await app.tap(link);
        await requested(site, index, "/device/file");
      }
      await pageRoundTrip(context);
      // The mark shows a reload of the same address, and the address shows a route change that
      // kept the document.
      assert.equal(await stillMarked(context), "kept");
      assert.equal(await app.look("location.href"), download);
    },
  },
  {
    name: "window.open and a target=_blank link open nothing, and the page stays where it is",
    async run(context) {
      const { app, site } = context;
      const windows = `${site.appOrigin}/device/windows`;
      const index = site.requests.length;
      await app.go(windows, "windows");
      await mark(context);
      await app.tap("#blank");
      await app.tap("#openWindow");
      await app.waitFor("document.documentElement.dataset.opened", "window.open's answer");
      // Must come before the requests are read: a new window's request still on its way would be
      // missed and the row would pass wrongly.
      await pageRoundTrip(context);
      assert.equal(await stillMarked(context), "kept");
      assert.equal(await app.look("location.href"), windows);
      assert.deepEqual(
        requestsFrom(site, index).filter((request) => request.path === "/device/opened"),
        [],
        "a new window loaded its page",
      );
    },
  },
];
