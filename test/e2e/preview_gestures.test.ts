import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import { after, before, describe, test } from "node:test";
import type { CdpConnection } from "../../src/desktop/chromium/cdp_connection";
import { keepPastTest, openApp, type RunningApp } from "../support/app_harness";
import {
  clickAt,
  foreignColours,
  type Point,
  pressKeys,
  screenPointOf,
  screenshot,
  screenshotWhen,
  windowBounds,
} from "../support/desktop";
import { type FixtureSite, html, startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin, signInUrl } from "../support/hosts";
import { expectOnlyTheTab } from "../support/open_targets";
import { notesOf } from "../support/page_notes";
import { pageCommand, visit, waitFor } from "../support/person";
import { shownPage } from "../support/shown_page";
import { until } from "../support/waiting";
import { noDesktopTools, onVirtualDisplay } from "../support/xvfb";

// The browser's own ways to open a tab, a window or a menu, or to walk the
// history, made as a person makes them at a desktop with no window manager
// (where a window that comes and goes takes the keyboard's focus with it).
// On a phone none of them exists: the page gets the key or the click, and
// nothing else happens.

const background = "#3366cc";
const linkColour = "#ffcc00";
const first = `${appOrigin}/gestures/first`;
const links = `${appOrigin}/gestures/links`;
const target = "/gestures/target";

// The page notes every trusted event of these kinds in its root element, as
// its own listeners saw it (was its default already prevented?), for the
// test's world to read. It sends each to the site as well, with whether its
// document had the focus and, a moment later, whether the event's default
// had been prevented by the end: a window that closes takes its notes along.
const notes = `<script>
  const notes = [];
  const send = (what) => fetch("/gestures/note?" + new URLSearchParams(what), { keepalive: true }).catch(() => {});
  const note = (event) => {
    if (!event.isTrusted) return;
    notes.push({ type: event.type, key: event.key, button: event.button, prevented: event.defaultPrevented });
    document.documentElement.dataset.notes = JSON.stringify(notes);
    const seen = { at: Date.now(), type: event.type, key: event.key ?? "", focus: document.hasFocus() };
    setTimeout(() => send({ ...seen, prevented: event.defaultPrevented }));
  };
  for (const type of ["keydown", "click", "auxclick", "mouseup", "contextmenu", "blur"]) addEventListener(type, note);
  // Whether the window has the keyboard's focus back after losing it.
  addEventListener("blur", (event) => event.isTrusted && (document.documentElement.dataset.focus = "lost"));
  addEventListener("focus", (event) => event.isTrusted && (document.documentElement.dataset.focus = "back"));
  document.documentElement.dataset.document = Math.random();
</script>`;

const routes = {
  [`${appHost} /gestures/first`]: html(`<p>first</p>`),
  [`${appHost} /gestures/links`]: html(
    `<a id="link" href="${target}" aria-label="a link" style="position:absolute;left:256px;top:256px;width:512px;height:512px;outline:none;background:${linkColour}"></a>
    <a id="stopping" href="${target}" aria-label="a link that keeps its clicks" onclick="event.stopPropagation()" style="position:absolute;left:256px;top:1024px;width:512px;height:512px;outline:none;background:${linkColour}"></a>${notes}`,
    `<title>links</title><style>html { background: ${background}; scrollbar-width: none } a { -webkit-tap-highlight-color: transparent }</style>`,
  ),
  [`${appHost} ${target}`]: html(`<p>opened</p>`),
  [`${appHost} /gestures/note`]: (request: IncomingMessage, response: ServerResponse) => {
    sent.push(JSON.stringify(Object.fromEntries(new URL(request.url ?? "", appOrigin).searchParams)));
    response.writeHead(204);
    response.end();
  },
};

/** What the page sent of its events, in the order the site got them (the site's record of a request has no query). */
const sent: string[] = [];

interface Note {
  readonly type: string;
  readonly key?: string;
  readonly button: number;
  readonly prevented: boolean;
}

interface Gesture {
  readonly name: string;
  /** What the page's own listener should have seen of it, its default not prevented; nothing, for a mouse button a phone has not. */
  readonly seen?: Pick<Note, "type"> & Partial<Note>;
  make(display: string, link: Point): Promise<void>;
  /** The link it is made on (default #link). */
  readonly on?: string;
  /**
   * The page kept the event from the app's listener: the engine opens the
   * link in a page of its own, and the app closes that page. It came and
   * went, the page lost the focus for that moment, and the engine had asked
   * for the link's address before the new page could be held back (it does
   * so for a page it opens itself, with no opener; Chromium 156).
   */
  readonly closedByApp?: true;
}

const key = (keys: string, seen: string): Gesture => ({
  name: keys,
  seen: { type: "keydown", key: seen },
  make: (display) => pressKeys(display, keys),
});

const gestures: readonly Gesture[] = [
  {
    name: "Ctrl-click on a link",
    seen: { type: "click", button: 0 },
    make: (display, link) => clickAt(display, link, 1, ["ctrl"]),
  },
  {
    name: "Shift-click on a link",
    seen: { type: "click", button: 0 },
    make: (display, link) => clickAt(display, link, 1, ["shift"]),
  },
  { name: "middle click on a link", make: (display, link) => clickAt(display, link, 2) },
  {
    name: "Ctrl-click on a link whose page stops the click there",
    seen: { type: "keydown", key: "Control" },
    make: (display, link) => clickAt(display, link, 1, ["ctrl"]),
    on: "#stopping",
    closedByApp: true,
  },
  key("ctrl+t", "t"),
  key("ctrl+n", "n"),
  key("ctrl+shift+n", "N"),
  key("ctrl+shift+t", "T"),
  key("ctrl+h", "h"),
  // Closing the tab or the window would end the app; quitting does nothing.
  key("ctrl+w", "w"),
  key("ctrl+shift+w", "W"),
  key("ctrl+F4", "F4"),
  key("ctrl+shift+q", "Q"),
  key("F12", "F12"),
  { name: "right click on a link", seen: { type: "contextmenu" }, make: (display, link) => clickAt(display, link, 3) },
  key("alt+Left", "ArrowLeft"),
  key("XF86Back", "BrowserBack"),
  {
    name: "the mouse's back button",
    make: (display, link) => clickAt(display, link, 8),
  },
];

describe("the browser's own gestures, in a window", { skip: noDesktopTools() }, () => {
  let site: FixtureSite;
  before(async () => {
    site = await startFixtureSite(routes);
  });
  after(() => site.close());
  const virtualDisplay = onVirtualDisplay();

  describe("each leaves the page where it is, opens nothing and keeps the keyboard's focus; the page sees its own events as they came", () => {
    // One app takes the gestures in turn; a gesture that fails leaves its app
    // behind, and the next gesture gets a new one.
    let app: RunningApp | undefined;
    let broken = false;
    const created: string[] = [];
    const closed: string[] = [];
    const follow = (connection: CdpConnection) => {
      connection.on("Target.targetCreated", ({ targetInfo }) => {
        if (targetInfo.type !== "service_worker") created.push(targetInfo.targetId);
      });
      connection.on("Target.targetDestroyed", ({ targetId }) => closed.push(targetId));
    };
    async function arrive(): Promise<RunningApp> {
      if (app && !broken) return app;
      await app?.close().catch(() => {});
      app = undefined;
      broken = false;
      const opened = await openApp(site, { headless: false });
      // One app for the gestures that follow, until one of them fails.
      keepPastTest(opened);
      app = opened;
      await opened.webView.send(async (session) => follow(session.connection));
      return opened;
    }
    after(() => app?.close());

    for (const gesture of gestures) {
      test(gesture.name, { timeout: 60_000 }, async () => {
        const since = sent.length;
        const started = Date.now();
        try {
          await make(await arrive(), gesture);
        } catch (error) {
          broken = true;
          const toSite = sent.slice(since).join(", ");
          throw new Error(`${(error as Error).message}\n(from ${started}, the page sent: ${toSite || "nothing"})`, {
            cause: error,
          });
        }
      });
    }

    async function make(app: RunningApp, gesture: Gesture): Promise<void> {
      const { display } = virtualDisplay();
      const errors = app.errors.length;
      // A page to go back to, and the page the gesture is made on.
      await visit(app, first);
      await visit(app, links);
      const document = await app.inspect<string>("document.documentElement.dataset.document");
      const link = await screenPointOf(app, gesture.on ?? "#link");
      // As a person, once the page is on the screen (pageOnScreen, desktop.ts).
      const onScreen = { x: Math.round(link.x), y: Math.round(link.y) };
      await screenshotWhen(display, onScreen, linkColour, `${gesture.name}: the link on the screen`);
      const requestsBefore = site.requests.length;
      created.length = 0;

      await gesture.make(display, link);
      if (gesture.seen) {
        const expected = { prevented: false, ...gesture.seen };
        let seen: Note[] = [];
        await until(
          async () => {
            seen = await notesOf<Note>(app);
            return seen.some((note) => Object.entries(expected).every(([k, v]) => note[k as keyof Note] === v));
          },
          () => `the page to see ${JSON.stringify(expected)} (it saw ${JSON.stringify(seen)})`,
        );
      }
      if (gesture.closedByApp) {
        await until(
          () => created.length > 0 && created.every((id) => closed.includes(id)),
          () => "the page the engine opened for the link to be closed",
        );
        // The page's window took the keyboard's focus as it came; it comes
        // back to the app's window a moment after the page has gone (on a
        // busy machine, a key typed at once was lost on the way; a person's
        // next key reached the page).
        await until(
          async () => (await app.inspect("document.documentElement.dataset.focus")) !== "lost",
          () => "the keyboard's focus back in the app's window",
        );
      }
      // A key typed after the gesture still reaches the page: the browser
      // has dealt with the gesture, nothing has taken the keyboard's focus,
      // and no menu or dialog is there to take the key.
      await pressKeys(display, "z");
      await until(
        async () => (await notesOf<Note>(app)).some((note) => note.type === "keydown" && note.key === "z"),
        () => "the key typed after it to reach the page",
      );

      assert.deepEqual(await shownPage(app), { href: links, page: "fixture" });
      if (!gesture.seen) {
        const notes = (await notesOf<Note>(app)).map(({ type, key }) => `${type} ${key ?? ""}`.trim());
        assert.deepEqual(notes, ["keydown z"], "the page got nothing of it");
      }
      if (!gesture.closedByApp) {
        assert.deepEqual(
          (await notesOf<Note>(app)).filter((note) => note.type === "blur"),
          [],
          "the page kept the focus",
        );
        assert.deepEqual(created, [], "no tab or window");
      }
      assert.equal(await app.inspect("document.documentElement.dataset.document"), document, "the same document");
      if (!gesture.closedByApp) {
        assert.deepEqual(
          site.requests.slice(requestsBefore).filter((request) => request.path === target),
          [],
          "the link's address was not asked for",
        );
      }
      await expectOnlyTheTab(app);
      // Nothing is drawn over the page: the window shows only its colours.
      // A page the engine opened and the app closed leaves the screen a
      // moment after its target has gone: the browser takes its window down,
      // and the app's window is drawn again where it was (on a busy machine,
      // after the screen had been read).
      const window = await windowBounds(app);
      const look = async () => foreignColours(await screenshot(display), window, [background, linkColour]);
      let foreign = await look();
      if (gesture.closedByApp) {
        await until(
          async () => {
            foreign = await look();
            return foreign.length === 0;
          },
          () => "the closed page's window to leave the screen",
          10_000,
        ).catch(() => {});
      }
      assert.deepEqual(foreign, [], "only the page in the window");
      assert.deepEqual(app.errors.slice(errors), []);
    }
  });

  test("the page's own history.back() walks its history, which begins with the app's first page", async () => {
    const app = await openApp(site, { headless: false });
    try {
      // The empty page the window opened on is none of the app's pages, and not in the history.
      assert.deepEqual(app.finished, [signInUrl]);
      assert.equal(await waitFor(app, "history.length === 1"), true);
      await visit(app, first);
      const back = app.whenShown(signInUrl);
      await pageCommand(app, "Runtime.evaluate", { expression: "history.back()" });
      await back;
      assert.equal((await shownPage(app)).href, signInUrl);
      assert.equal(await waitFor(app, "history.length === 2"), true);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
});
