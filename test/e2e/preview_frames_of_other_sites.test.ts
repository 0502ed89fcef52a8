import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import { before, describe, test } from "node:test";
import type { CdpSession } from "../../src/desktop/chromium/cdp_connection";
import { keepPastTest, openApp, type RunningApp } from "../support/app_harness";
import { clickAt, pressKeys, screenPointOf, screenshotWhen } from "../support/desktop";
import { suiteFixture } from "../support/fixture";
import { html, startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin } from "../support/hosts";
import { type OtherSite, otherSiteOrigin, startOtherSite, withOtherSite } from "../support/other_site";
import { notesOf } from "../support/page_notes";
import { visit } from "../support/person";
import { until, within } from "../support/waiting";
import { noDesktopTools } from "../support/xvfb";

// A frame of another site in the page (another host's payment form, say),
// which the engine runs in a renderer of its own: a person types in it, and
// it reloads a form's result of its own. As on a phone, a key is the frame's
// and nothing else happens, and nothing is posted again.

const frameColour = "#ee9922";
const first = `${appOrigin}/frames/first`;
const withFrame = (frame: string) => `${appOrigin}/frames/page?frame=${frame}`;

const routes = {
  [`${appHost} /frames/first`]: html("<p>first</p>"),
  // The frame fills the page; the page notes what the frame tells it, and a
  // tap that reaches the page itself.
  [`${appHost} /frames/page`]: (request: IncomingMessage, response: ServerResponse) => {
    const frame = new URL(request.url ?? "/", appOrigin).searchParams.get("frame");
    html(
      `<iframe src="${otherSiteOrigin}/frames/${frame}" style="position:fixed;inset:0;width:100%;height:100%;border:0"></iframe>
      <script>
        const notes = [];
        const note = (data) => {
          notes.push(data);
          document.documentElement.dataset.notes = JSON.stringify(notes);
        };
        addEventListener("message", ({ origin, data }) => origin === "${otherSiteOrigin}" && note(data));
        addEventListener("pointerdown", (event) => event.isTrusted && note({ type: "pointerdown", in: "the page" }), true);
        document.documentElement.dataset.document = Math.random();
      </script>`,
      "<title>page</title>",
    )(request, response);
  },
};

// The frame tells the page of its document, each size it has been drawn at,
// a tap, its focus and each trusted keydown its own listener sees, as it
// came. It sends each key to its site as well, with whether the frame had
// the focus and, a moment later, whether the key's default had been
// prevented by the end: a window that closes takes the page's notes along.
const tells = `<style>html { background: ${frameColour} }</style><script>
  const tell = (note) => parent.postMessage(note, "*");
  const send = (what) => fetch("/frames/note?" + new URLSearchParams(what), { keepalive: true }).catch(() => {});
  addEventListener("keydown", (event) => {
    if (!event.isTrusted) return;
    tell({ type: "keydown", key: event.key, prevented: event.defaultPrevented });
    const seen = { at: Date.now(), key: event.key, focus: document.hasFocus() };
    setTimeout(() => send({ ...seen, prevented: event.defaultPrevented }));
  });
  addEventListener("focus", (event) => event.isTrusted && tell({ type: "focus" }));
  addEventListener("pointerdown", (event) => event.isTrusted && tell({ type: "pointerdown", in: "the frame" }), true);
  // Once a frame at this size has been drawn: the callback of the frame after it.
  const drawn = () =>
    requestAnimationFrame(() => requestAnimationFrame(() => tell({ type: "drawn", width: innerWidth, height: innerHeight })));
  addEventListener("resize", drawn);
  drawn();
  addEventListener("message", ({ data }) => data === "reload" && location.reload());
</script>`;
let posts = 0;
/** What the frame sent of its keys, in the order the site got them. */
const sent: string[] = [];
const frameRoutes = {
  "/frames/note": (request: IncomingMessage, response: ServerResponse) => {
    sent.push(JSON.stringify(Object.fromEntries(new URL(request.url ?? "", otherSiteOrigin).searchParams)));
    response.writeHead(204);
    response.end();
  },
  "/frames/keys": html(`<p>keys</p>${tells}<script>tell({ type: "loaded" })</script>`),
  "/frames/form": html(
    `<form method=post action="/frames/posted"><input type=hidden name=entry value=1><button style="position:fixed;inset:0;border:0;background:${frameColour}" aria-label=send></button></form>${tells}<script>tell({ type: "loaded" })</script>`,
  ),
  "/frames/posted": (request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    request.on("end", () => {
      if (request.method === "POST") posts++;
      html(`<p>posted</p>${tells}<script>tell({ type: "posted", posts: ${posts} })</script>`)(request, response);
    });
  },
};

interface Note {
  readonly type: string;
  readonly key?: string;
  readonly prevented?: boolean;
  readonly posts?: number;
  readonly width?: number;
  readonly height?: number;
}

/** Keys with a command of the browser's own in a window: each closes it, walks or reloads its history, or opens a tab. */
const keys: readonly { keys: string; key: string }[] = [
  { keys: "ctrl+w", key: "w" },
  { keys: "alt+Left", key: "ArrowLeft" },
  { keys: "F5", key: "F5" },
  { keys: "ctrl+r", key: "r" },
  { keys: "ctrl+t", key: "t" },
];

describe("a frame of another site, in a window", { skip: noDesktopTools() }, () => {
  const suite = suiteFixture({ site: () => startFixtureSite(routes), xvfb: {} });
  let other: OtherSite;
  before(async () => {
    other = await startOtherSite(frameRoutes);
  });

  // One app takes the cases in turn, kept past each test and ended with the
  // suite; a case that fails leaves its app behind, and the next case gets a
  // new one.
  let app: RunningApp | undefined;
  let broken = false;
  /** What the engine began meanwhile: pages opened, the page's own navigations. */
  const began: string[] = [];
  async function arrive(): Promise<RunningApp> {
    if (app && !broken) return app;
    await app?.close().catch(() => {});
    broken = false;
    const opened = await openApp(withOtherSite(suite.site, other), { headless: false, trustCerts: [other.certFile] });
    keepPastTest(opened);
    app = opened;
    await opened.webView.send(async (session) => {
      session.connection.on("Target.targetCreated", ({ targetInfo }) => {
        if (targetInfo.type === "page") began.push(`a page of ${targetInfo.url || "nothing yet"}`);
      });
      session.connection.on("Page.frameStartedNavigating", ({ frameId, url }) => {
        if (frameId === session.targetId) began.push(`a navigation of the page to ${url}`);
      });
    });
    return opened;
  }
  /**
   * The page with the frame in it, the frame drawn at its size in the page
   * and on the screen; where the frame is. The page is laid out again when
   * the app's viewport element comes, and the frame with it: a tap in the
   * moments before the frame has been drawn at its new size went to the page,
   * or nowhere, while the screen showed the frame all along (Chromium 156:
   * each of 6 taps of 72 that came 11 to 40 ms after the frame's resize, on a
   * busy machine; none of the 66 that came 300 ms or more after it). The
   * page then gave its frame the focus and took it back, and no key after it
   * reached the frame. A person taps the frame as it is shown once the page
   * is laid out.
   */
  async function showFrame(tab: RunningApp, frame: string) {
    await visit(tab, first);
    await visit(tab, withFrame(frame));
    await noteOf(tab, "the frame to load", (note) => note.type === "loaded");
    const size = await tab.inspect<{ width: number; height: number }>(`(() => {
      const { width, height } = document.querySelector("iframe").getBoundingClientRect();
      return { width: Math.round(width), height: Math.round(height) };
    })()`);
    await noteOf(
      tab,
      `the frame drawn at its size in the page, ${size.width}×${size.height}`,
      (note) => note.type === "drawn" && note.width === size.width && note.height === size.height,
    );
    const point = await screenPointOf(tab, "iframe");
    const onScreen = { x: Math.round(point.x), y: Math.round(point.y) };
    await screenshotWhen(suite.xvfb.display, onScreen, frameColour, "the frame on the screen");
    return onScreen;
  }

  async function noteOf(tab: RunningApp, what: string, found: (note: Note) => boolean): Promise<Note> {
    let notes: Note[] = [];
    await until(
      async () => {
        notes = await notesOf<Note>(tab);
        return notes.some(found);
      },
      () => `${what} (the frame told: ${JSON.stringify(notes)})`,
    );
    return notes.find(found) as Note;
  }

  async function inTurn(run: (tab: RunningApp) => Promise<void>): Promise<void> {
    const since = sent.length;
    const started = Date.now();
    try {
      await run(await arrive());
    } catch (error) {
      broken = true;
      const toSite = sent.slice(since).join(", ");
      throw new Error(`${(error as Error).message}\n(from ${started}, the frame sent: ${toSite || "nothing"})`, {
        cause: error,
      });
    }
  }

  for (const { keys: pressed, key } of keys) {
    test(
      `${pressed} typed in the frame: the frame gets it, and the window's command does not run`,
      { timeout: 60_000 },
      () =>
        inTurn(async (tab) => {
          const { display } = suite.xvfb;
          const point = await showFrame(tab, "keys");
          await clickAt(display, point, 1);
          await noteOf(tab, "the frame to have the keyboard's focus", (note) => note.type === "focus");
          const document = await tab.inspect<string>("document.documentElement.dataset.document");
          began.length = 0;

          await pressKeys(display, pressed);
          const seen = await noteOf(tab, `the frame to get ${key}`, (note) => note.key === key);
          // The browser has dealt with the key once the next one reaches the frame.
          await pressKeys(display, "z");
          await noteOf(tab, "the key typed after it to reach the frame", (note) => note.key === "z");

          assert.deepEqual(seen, { type: "keydown", key, prevented: false }, "the frame saw the key as it came");
          assert.deepEqual(
            await tab.inspect("[location.href, document.documentElement.dataset.document]"),
            [withFrame("keys"), document],
            "the same page",
          );
          assert.deepEqual(began, [], "nothing began");
        }),
    );
  }

  test("a form posted in the frame, and the frame's own reload of its result: posted once, the result stays", () =>
    inTurn(async (tab) => {
      const point = await showFrame(tab, "form");
      await clickAt(suite.xvfb.display, point, 1);
      await noteOf(tab, "the form's result in the frame", (note) => note.type === "posted");
      const sent = () => other.requests.filter((r) => r.path === "/frames/posted" && r.method === "POST").length;
      assert.equal(sent(), 1);
      // The frame's own target tells when its reload is over, whether it loaded anything or not.
      const frame = await frameTarget(tab, `${otherSiteOrigin}/frames/posted`);
      try {
        const stopped = new Promise<void>((resolve) => frame.on("Page.frameStoppedLoading", () => resolve()));
        await frame.send("Page.enable");
        await tab.inspect(`document.querySelector("iframe").contentWindow.postMessage("reload", "*")`);
        await within(stopped, "the frame's reload to be over");
      } finally {
        await frame.detach().catch(() => {});
      }
      assert.equal(sent(), 1, "the form was not posted again");
      assert.equal((await notesOf<Note>(tab)).filter((note) => note.type === "posted").length, 1, "the result stayed");
    }));
});

/** A session of the test's own on the frame's target, found by its address. */
async function frameTarget(tab: RunningApp, url: string): Promise<CdpSession> {
  return tab.webView.send(async (session) => {
    const { targetInfos } = await session.connection.send("Target.getTargets");
    const target = targetInfos.find((info) => info.type === "iframe" && info.url === url);
    assert.ok(target, `a target of its own for the frame (targets: ${targetInfos.map((t) => `${t.type} ${t.url}`)})`);
    return session.connection.attachToTarget(target.targetId);
  });
}
