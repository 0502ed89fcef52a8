import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { keepPastTest, openApp, type RunningApp } from "../support/app_harness";
import { clickAt, type Point, pressKeys, screenPointOf, screenshotWhen } from "../support/desktop";
import { suiteFixture } from "../support/fixture";
import { html, startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin } from "../support/hosts";
import { notesOf } from "../support/page_notes";
import { visit } from "../support/person";
import { until } from "../support/waiting";
import { noDesktopTools, onDisplay } from "../support/xvfb";

// A page that keeps a gesture from the app's guard: the browser opens a
// window of its own for it, which takes the keyboard's focus, and the app
// closes it. On a desktop with no window manager the focus then went to the
// screen's root window: keys reached the page only while the pointer was over
// the app's window (Chromium 156 on X11). A person's keys reach the page
// wherever the pointer is, as before the window came.

const linkColour = "#ffcc00";
const page = `${appOrigin}/focus/page`;

// The page keeps Ctrl+T for itself, and a click on its link; it notes each
// trusted keydown its own listener sees.
const routes = {
  [`${appHost} /focus/page`]: html(
    `<a id="link" href="/focus/target" onclick="event.stopPropagation()" aria-label="a link that keeps its clicks" style="position:absolute;left:256px;top:256px;width:512px;height:512px;outline:none;background:${linkColour}"></a>
    <script>
      const notes = [];
      addEventListener("keydown", (event) => {
        if (event.key === "t") event.stopImmediatePropagation();
        if (!event.isTrusted) return;
        notes.push({ key: event.key });
        document.documentElement.dataset.notes = JSON.stringify(notes);
      }, true);
    </script>`,
    `<title>focus</title><style>a { -webkit-tap-highlight-color: transparent }</style>`,
  ),
  [`${appHost} /focus/target`]: html("<p>opened</p>"),
};

const gestures: readonly { name: string; make: (display: string, link: Point) => Promise<void> }[] = [
  { name: "Ctrl-click on a link", make: (display, link) => clickAt(display, link, 1, ["ctrl"]) },
  { name: "Shift-click on a link", make: (display, link) => clickAt(display, link, 1, ["shift"]) },
  { name: "Ctrl+T", make: (display) => pressKeys(display, "ctrl+t") },
];

/** The X window that has the keyboard's focus. */
async function focusedWindow(display: string): Promise<string> {
  return String(await onDisplay(display, "xdotool", ["getwindowfocus"])).trim();
}

describe("the keyboard's focus after a window of the engine's own, in a window", { skip: noDesktopTools() }, () => {
  const suite = suiteFixture({ site: () => startFixtureSite(routes), xvfb: {} });

  // One app takes the gestures in turn, kept past each test and ended with
  // the suite; a gesture that fails leaves its app behind.
  let app: RunningApp | undefined;
  let broken = false;
  const opened: string[] = [];
  const closed: string[] = [];
  async function arrive(): Promise<RunningApp> {
    if (app && !broken) return app;
    await app?.close().catch(() => {});
    broken = false;
    app = await openApp(suite.site, { headless: false });
    keepPastTest(app);
    await app.webView.send(async ({ connection }) => {
      connection.on("Target.targetCreated", ({ targetInfo }) => {
        if (targetInfo.type === "page") opened.push(targetInfo.targetId);
      });
      connection.on("Target.targetDestroyed", ({ targetId }) => closed.push(targetId));
    });
    return app;
  }
  for (const gesture of gestures) {
    test(`${gesture.name} the page keeps: the keys still reach the page, wherever the pointer is`, async () => {
      try {
        const tab = await arrive();
        const { display, width, height } = suite.xvfb;
        await visit(tab, page);
        const link = await screenPointOf(tab, "#link");
        await screenshotWhen(display, link, linkColour, "the page on the screen");
        const appWindow = await focusedWindow(display);
        opened.length = 0;

        await gesture.make(display, link);
        await until(
          () => opened.length > 0 && opened.every((id) => closed.includes(id)),
          () => `the window the engine opened to be closed (opened ${opened.length}, closed ${closed.length})`,
        );
        let focused = "";
        await until(
          async () => {
            focused = await focusedWindow(display);
            return focused === appWindow;
          },
          () => `the keyboard's focus back in the app's window, ${appWindow} (it is in ${focused})`,
        );
        // Away from the app's window, as a person's hand leaves the mouse.
        await onDisplay(display, "xdotool", ["mousemove", String(width - 1), String(height - 1)]);
        await pressKeys(display, "z");
        await until(
          async () => (await notesOf<{ key: string }>(tab)).some((note) => note.key === "z"),
          () => "the key typed after it to reach the page",
        );
        assert.equal(await tab.inspect("location.href"), page);
      } catch (error) {
        broken = true;
        throw error;
      }
    });
  }
});
