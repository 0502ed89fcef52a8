/*
 * Puts the app through what a system does to it and compares the page before and after. Two kinds
 * of evidence are used: what lives in the document, such as data attributes and typed text, which
 * a reload would lose, and the site's request log, read from an index noted just before the event.
 * Steps therefore run in a strict order: leave a trace or note the index, act through the device,
 * wait for the page to show the change, then assert. The rows share no state, since runRowSteps
 * starts the app anew for each.
 */
import assert from "node:assert/strict";
import type { AppPage } from "./app_page";
import { type Row, requestsFrom } from "./row";

// The rows of what the system does to the app and its screen: full screen,
// Home and back, the process ended, the renderer lost, a turn, an offline
// start. Each acts through the device, and checks what the page sees.

const fullScreenElement = "document.fullscreenElement?.id ?? null";

/** What the document went through since it came: its visibility, from its own timeline. */
const visibilityHistory = `[...performance.getEntriesByType("visibility-state").map((entry) =>
  entry.name + " at " + Math.round(entry.startTime) + " ms"), "now " + Math.round(performance.now()) + " ms"].join(", ")`;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Waits for the page's full-screen element; a failure says what the page itself saw of its full screen. */
async function fullScreenIs(app: AppPage, id: string | null, what: string): Promise<void> {
  try {
    await app.waitFor(`${fullScreenElement} === ${JSON.stringify(id)}`, what);
  } catch (error) {
    // The video page records each change there as JSON, the element's id or null, or a text for a
    // refusal: entering and leaving once gives ["video",null]. Should this look fail as well, its
    // message goes into the text, so the first failure is still the one reported.
    const record = await app
      .look<string | null>("document.documentElement.dataset.fullScreen ?? null")
      .catch((lookFailed) => `not read: ${message(lookFailed)}`);
    throw new Error(`${message(error)}; the page's full-screen changes and refusals: ${record ?? "none"}`);
  }
}

export const screenRows: readonly Row[] = [
  {
    name: "a video in full screen shows on a page of its own, left by the page's own way out and by Back",
    async run(context) {
      const { app, site, device } = context;
      const video = `${site.appOrigin}/device/video`;
      await app.go(video, "video");
      // The mark is set on the live document and is in no page the site serves, so finding it
      // after Back rules out a reload. The trailing "true" makes the expression's value a plain
      // one.
      await app.look(`document.documentElement.dataset.rowMark = "kept", true`);
      await app.tap("#full");
      await fullScreenIs(app, "video", "the video in full screen");
      await context.screenshot("video in full screen");
      await app.look("document.exitFullscreen().then(() => true)");
      await fullScreenIs(app, null, "full screen left by the page");
      await app.tap("#full");
      await fullScreenIs(app, "video", "the video in full screen again");
      await device.back();
      await fullScreenIs(app, null, "full screen left by Back");
      assert.deepEqual(
        await app.look(
          `({ href: location.href, mark: document.documentElement.dataset.rowMark ?? null, state: document.visibilityState })`,
        ),
        { href: video, mark: "kept", state: "visible" },
        "Back left full screen only: the page is the same and shown",
      );
    },
  },
  {
    name: "the app sent home and brought back: the page is hidden, then visible again, and is the same page",
    async run({ app, site, device }) {
      const lifecycle = `${site.appOrigin}/device/lifecycle`;
      await app.go(lifecycle, "lifecycle");
      await device.home();
      // This wait has to come before the app is brought back: the page's list starts with
      // "visible", so without it the later wait for "visible" could be met before the app had left
      // the screen.
      await app.waitFor(
        `JSON.parse(document.documentElement.dataset.visibility).at(-1) === "hidden"`,
        "the page hidden",
      );
      await device.bringBack();
      await app.waitFor(
        `JSON.parse(document.documentElement.dataset.visibility).at(-1) === "visible"`,
        "the page shown",
      );
      // The list belongs to the document and a reload would start it again, losing the "hidden" in
      // second place. Only the first two entries are compared, so visible, hidden, visible,
      // hidden, visible passes as well as visible, hidden, visible.
      const seen = JSON.parse(await app.look<string>("document.documentElement.dataset.visibility")) as string[];
      // Restoring a window, the engine may report visible, hidden and visible again within the moment.
      assert.deepEqual(seen.slice(0, 2), ["visible", "hidden"]);
      assert.equal(await app.look("location.href"), lifecycle);
    },
  },
  {
    name: "cookies are kept over the app's process ended in the background and a new start",
    async run({ app, site, device }) {
      await app.go(`${site.appOrigin}/device/cookies`, "cookies");
      await device.home();
      await device.killInBackground();
      app.forget();
      // Noted after the process is ended and before the new start, so the sign-in request found
      // below is the new process's and not one from the row's own start.
      const index = site.requests.length;
      await device.openAgain();
      await app.shown(site.signInUrl, "sign-in");
      const signIn = requestsFrom(site, index).find((request) => request.path === "/accounting/sign/login.php");
      // With no such request or no cookie header this becomes a list of one empty string, so the
      // assertion below fails with its own message. The session cookie is the harder case: it has
      // no expiry, yet must outlive the process that received it.
      const sent = String(signIn?.headers.cookie ?? "").split(/;\s*/);
      for (const cookie of ["keptForYear=yes", "keptForSession=yes"]) {
        assert.ok(sent.includes(cookie), `${cookie} was not sent with the sign-in page (sent: ${sent.join("; ")})`);
      }
    },
  },
  {
    name: "the page's renderer killed: the screen is made again, on the sign-in page",
    async run(context) {
      const { app, site, device } = context;
      await app.go(`${site.appOrigin}/device/second`, "second");
      const index = site.requests.length;
      const how = await device.killRenderer(await app.current());
      await app.shown(site.signInUrl, "sign-in", 60_000);
      // The address alone could not tell a fresh load from an old page, so the log must hold a new
      // request; further requests beside it are allowed.
      assert.ok(
        requestsFrom(site, index).some((request) => request.path === "/accounting/sign/login.php"),
        `the sign-in page was not loaded again after the renderer was ${how}`,
      );
    },
  },
  {
    name: "a turn of the screen and back keeps the page and what was typed",
    async run(context) {
      const { app, site, device } = context;
      const second = `${site.appOrigin}/device/second`;
      await app.go(second, "second");
      await app.look(`document.documentElement.dataset.rowMark = "kept", true`);
      await app.type("#typed", "half a sentence");
      // The starting shape is measured, not assumed. On an upright phone wide is false, so the row
      // waits for the comparison to be true after the turn and false after the turn back; a device
      // that starts wide goes the other way.
      const wide = await app.look<boolean>("screen.width > screen.height");
      try {
        await device.rotate(true);
        await app.waitFor(
          `(screen.width > screen.height) === ${!wide}`,
          `the screen turned to ${wide ? "portrait" : "landscape"}`,
        );
        await context.screenshot(wide ? "turned to portrait" : "turned to landscape");
      } finally {
        // In a finally, so a failed wait or screenshot does not leave the screen turned for the
        // next row.
        await device.rotate(false);
      }
      await app.waitFor(`(screen.width > screen.height) === ${wide}`, "the screen turned back");
      assert.deepEqual(
        await app.look(
          `({ href: location.href, mark: document.documentElement.dataset.rowMark ?? null, typed: typed.value })`,
        ),
        { href: second, mark: "kept", typed: "half a sentence" },
      );
    },
  },
  {
    name: "started offline: the error page, then the sign-in page once the app comes back with the site in reach",
    startsOffline: true,
    async run({ app, site, device }) {
      await app.waitFor(
        `location.protocol !== "https:" || document.documentElement.dataset.page === undefined`,
        "the error page",
      );
      // Two answers are accepted: the engine's own chrome-error address, or the sign-in address
      // that could not be loaded. No answer at all fails the assertion.
      const failed = await app.unreachable();
      assert.equal(
        failed?.startsWith("chrome-error:") || failed === site.signInUrl,
        true,
        `the error page is for ${failed}`,
      );
      // runRowSteps also puts the site back in reach after the row, which covers a failure before
      // this step.
      await device.siteReachable(true);
      const index = site.requests.length;
      // As a person: the app gone to the background before it is brought back.
      await device.home();
      // Makes sure the app has really left the screen, so that bringing it back is a true return.
      await app.waitFor(`document.visibilityState === "hidden"`, "the error page hidden, the app in the background");
      await device.bringBack();
      try {
        await app.shown(site.signInUrl, "sign-in");
      } catch (error) {
        // Gathered only for the failure's text; if the page cannot be read, the reason stands in
        // its place.
        const seen = await app.look<string>(visibilityHistory).catch(message);
        const asked = requestsFrom(site, index).map((request) => `${request.method} ${request.path}`);
        throw new Error(
          `${message(error)}; the page shown went through: ${seen}; the site was asked since the app came back for: ${asked.join(", ") || "nothing"}`,
        );
      }
      // The whole list is compared, so a second load or a request for another page fails the row;
      // requestsFrom has already left out the icon.
      assert.deepEqual(
        requestsFrom(site, index).map((request) => `${request.method} ${request.path}`),
        ["GET /accounting/sign/login.php"],
        "one plain load of the address",
      );
    },
  },
];
