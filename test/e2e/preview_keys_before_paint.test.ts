import assert from "node:assert/strict";
import type { ServerResponse } from "node:http";
import { describe, test } from "node:test";
import type { CdpConnection } from "../../src/desktop/chromium/cdp_connection";
import { keepPastTest, openApp, type RunningApp } from "../support/app_harness";
import { pageOnScreen, pressKeys } from "../support/desktop";
import { suiteFixture } from "../support/fixture";
import { html, startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin } from "../support/hosts";
import { notesOf } from "../support/page_notes";
import { nextPageEvent, visit } from "../support/person";
import { until } from "../support/waiting";
import { noDesktopTools } from "../support/xvfb";

// A key pressed as a new page comes, before its first paint, as a person
// types on while the next page of the application loads. The page gets it
// (or nothing does, as on a phone); the browser's own command for it never
// runs: the window stays open, the history where it was, no page opens.

const background = "#2255aa";
const first = `${appOrigin}/keys/first`;
const coming = `${appOrigin}/keys/coming`;

// The coming page notes each trusted keydown its own listener sees, and
// whether the page had painted yet; its stylesheet, which holds its first
// paint back, comes only when the test lets it.
const notes = `<script>
  const notes = [];
  addEventListener("keydown", (event) => {
    if (!event.isTrusted) return;
    notes.push({ key: event.key, prevented: event.defaultPrevented, painted: performance.getEntriesByType("paint").length > 0 });
    document.documentElement.dataset.notes = JSON.stringify(notes);
  });
  document.documentElement.dataset.document = Math.random();
</script>`;

// Held until the test lets them come; from then on each comes at once, a
// request the server had not read yet too (on a busy machine one came after
// the letting, was held for good, and the page never painted). One still
// held at the end is cut with the site.
const heldStylesheets: ServerResponse[] = [];
let holdingStylesheets = true;
function sendStylesheet(response: ServerResponse): void {
  response.writeHead(200, { "content-type": "text/css", "cache-control": "no-store" });
  response.end(`html { background: ${background} }`);
}
function holdStylesheets(): void {
  holdingStylesheets = true;
}
function letStylesheetsCome(): void {
  holdingStylesheets = false;
  for (const response of heldStylesheets.splice(0)) sendStylesheet(response);
}

const routes = {
  [`${appHost} /keys/first`]: html("<p>first</p>", `<title>first</title><style>html { background: #ffffff }</style>`),
  [`${appHost} /keys/coming`]: html(
    "<p>coming</p>",
    `<title>coming</title>${notes}<link rel="stylesheet" href="/keys/held.css">`,
  ),
  [`${appHost} /keys/held.css`]: (_request: unknown, response: ServerResponse) => {
    if (holdingStylesheets) heldStylesheets.push(response);
    else sendStylesheet(response);
  },
};

interface Note {
  readonly key: string;
  readonly prevented: boolean;
  readonly painted: boolean;
}

/** Keys with a command of the browser's own in a window: each closes it, walks its history or opens a page. */
const keys: readonly { keys: string; key: string }[] = [
  { keys: "ctrl+w", key: "w" },
  { keys: "ctrl+shift+w", key: "W" },
  { keys: "ctrl+F4", key: "F4" },
  { keys: "alt+Left", key: "ArrowLeft" },
  { keys: "ctrl+h", key: "h" },
  { keys: "ctrl+t", key: "t" },
];

describe("a key pressed before a new page's first paint, in a window", { skip: noDesktopTools() }, () => {
  const suite = suiteFixture({ site: () => startFixtureSite(routes), xvfb: {} });

  // One app takes the keys in turn, kept past each test and ended with the
  // suite; a key that fails leaves its app behind, and the next key gets a
  // new one.
  let app: RunningApp | undefined;
  let broken = false;
  const created: string[] = [];
  const follow = (connection: CdpConnection) =>
    connection.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type !== "service_worker") created.push(targetInfo.url);
    });
  async function arrive(): Promise<RunningApp> {
    if (app && !broken) return app;
    await app?.close().catch(() => {});
    broken = false;
    app = await openApp(suite.site, { headless: false });
    keepPastTest(app);
    await app.webView.send(async (session) => follow(session.connection));
    return app;
  }
  for (const { keys: pressed, key } of keys) {
    test(`${pressed}: the page gets it, and the window's command does not run`, { timeout: 60_000 }, async () => {
      try {
        const tab = await arrive();
        const { display } = suite.xvfb;
        await visit(tab, first);
        await pageOnScreen(tab, display, "#ffffff");
        holdStylesheets();
        const committed = nextPageEvent(tab, "Page.frameNavigated", 20_000);
        await tab.inspect(`location.href = ${JSON.stringify(coming)}`);
        await committed;
        const document = await tab.inspect<string>("document.documentElement.dataset.document");
        created.length = 0;

        await pressKeys(display, pressed);
        await until(
          async () => (await notesOf<Note>(tab)).some((note) => note.key === key),
          () => `the page to get ${key}`,
        );
        letStylesheetsCome();
        await pageOnScreen(tab, display, background);
        await pressKeys(display, "z");
        await until(
          async () => (await notesOf<Note>(tab)).some((note) => note.key === "z"),
          () => "the key typed after it to reach the page",
        );

        const notes = await notesOf<Note>(tab);
        assert.deepEqual(
          notes.find((note) => note.key === key),
          { key, prevented: false, painted: false },
          "the page got the key before its first paint, as it came",
        );
        assert.deepEqual(
          await tab.inspect("[location.href, document.documentElement.dataset.document]"),
          [coming, document],
          "the same page",
        );
        assert.deepEqual(created, [], "no page opened");
        assert.deepEqual(tab.errors, []);
      } catch (error) {
        broken = true;
        letStylesheetsCome();
        throw error;
      }
    });
  }
});
