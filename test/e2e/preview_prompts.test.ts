import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { openApp, type RunningApp } from "../support/app_harness";
import {
  besideThePage,
  clickAt,
  pageOnScreen,
  pressKeys,
  screenPointOf,
  screenshotWhen,
  windowBounds,
} from "../support/desktop";
import { suiteFixture } from "../support/fixture";
import { html, startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin } from "../support/hosts";
import { notesOf } from "../support/page_notes";
import { painted, visit, waitFor } from "../support/person";
import { until } from "../support/waiting";
import { noDesktopTools } from "../support/xvfb";

// What the browser would ask the person over the page, or in a dialog of the
// desktop's: to save a password after a sign-in, to choose a file, where to
// save the page. A phone's web view asks none of it. Each is made as a
// person makes it, on a page of one colour, so that anything else on the
// screen shows.

const colour = "#22aa66";
const plain = `<style>html { background: ${colour}; scrollbar-width: none } * { -webkit-tap-highlight-color: transparent }</style>`;
// The page notes the keys it gets, and what its file input tells it, for the test's world to read.
const notes = `<script>
  const notes = [];
  const note = (what) => { notes.push(what); document.documentElement.dataset.notes = JSON.stringify(notes); };
  addEventListener("keydown", (event) => note("key:" + event.key));
  for (const type of ["cancel", "change"]) document.querySelector("input[type=file]")?.addEventListener(type, () => note(type));
  // The frames drawn since the page first showed something, counted.
  new PerformanceObserver((list) => {
    if (!list.getEntriesByName("first-contentful-paint").length) return;
    let frames = 0;
    const count = () => {
      document.documentElement.dataset.frames = ++frames;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  }).observe({ type: "paint", buffered: true });
</script>`;

const signedIn = `${appOrigin}/accounting/ledger.php`;
const fileInput = `${appOrigin}/prompts/file`;
const routes = {
  // The sample site's own sign-in leads to its ledger, here a page of one colour.
  [`${appHost} /accounting/ledger.php`]: html(`<p>&nbsp;</p>${notes}`, plain),
  [`${appHost} /prompts/file`]: html(
    `<input type="file" style="position:absolute;left:0;top:0;width:1000px;height:1000px;opacity:0">${notes}`,
    plain,
  ),
};

interface Prompt {
  readonly name: string;
  /** What the person does; resolves on the page the check is made on. */
  ask(app: RunningApp, display: string): Promise<void>;
  /** What the page itself should note of it, if anything. */
  readonly pageNotes?: string;
  /**
   * How the test knows that the browser is done with it. A dialog would take
   * a key typed after it. An offer the browser makes of itself goes away at
   * the person's next key, and comes once the next page has shown something:
   * 16 to 18 frames later (Chromium 156, the password's); the screen is looked
   * at once the page has drawn 60.
   */
  readonly doneWhen: "a key typed after it reaches the page" | "the page has drawn 60 frames";
}

const prompts: readonly Prompt[] = [
  {
    name: "a sign-in with a password typed in: no offer to save it",
    async ask(app, display) {
      await painted(app);
      await clickAt(display, await screenPointOf(app, "input[type=password]"), 1);
      // A tap on a page that can be zoomed is a click only once no second tap has followed.
      await waitFor(app, `document.activeElement?.type === "password"`);
      const shown = app.whenShown(signedIn);
      await pressKeys(display, "ctrl+a", "s", "e", "c", "r", "e", "t", "Return");
      await shown;
    },
    doneWhen: "the page has drawn 60 frames",
  },
  {
    name: "a file input clicked: no file dialog, the input hears at once that nothing was chosen",
    async ask(app, display) {
      await visit(app, fileInput);
      await pageOnScreen(app, display, colour);
      await clickAt(display, await screenPointOf(app, "input[type=file]"), 1);
    },
    pageNotes: "cancel",
    doneWhen: "a key typed after it reaches the page",
  },
  {
    name: "Ctrl+S: no dialog to save the page",
    async ask(app, display) {
      await visit(app, signedIn);
      await pageOnScreen(app, display, colour);
      await pressKeys(display, "ctrl+s");
    },
    doneWhen: "a key typed after it reaches the page",
  },
];

describe("the browser's prompts, in a window", { skip: noDesktopTools() }, () => {
  const suite = suiteFixture({ site: () => startFixtureSite(routes), xvfb: {} });

  for (const prompt of prompts) {
    test(prompt.name, { timeout: 90_000 }, async () => {
      const { display } = suite.xvfb;
      const app = await openApp(suite.site, { headless: false });
      await prompt.ask(app, display);
      if (prompt.pageNotes) {
        await until(
          async () => (await notesOf<string>(app)).includes(prompt.pageNotes as string),
          () => `the page to note ${prompt.pageNotes}`,
        );
      }
      if (prompt.doneWhen === "a key typed after it reaches the page") {
        await pressKeys(display, "z");
        await until(
          async () => (await notesOf<string>(app)).includes("key:z"),
          () => "the key typed after it to reach the page",
        );
      } else {
        await waitFor(app, "Number(document.documentElement.dataset.frames) >= 60");
      }
      const window = await windowBounds(app);
      const centre = { x: Math.round(window.left + window.width / 2), y: Math.round(window.top + window.height / 2) };
      const shot = await screenshotWhen(display, centre, colour, "the page to be on the screen");
      assert.deepEqual(besideThePage(shot, window, [colour]), []);
      assert.ok(!(await notesOf<string>(app)).includes("change"), "no file was given");
      assert.deepEqual(app.errors, []);
    });
  }
});
