import assert from "node:assert/strict";
import type { RunningApp } from "./app_harness";
import { besideThePage, clickAt, pressKeys, screenshot, windowBounds } from "./desktop";
import { hostile, plainColour } from "./hostile_site";
import { both, type HostileContext, type HostileRow, type Mode } from "./hostile_suite";
import { nextPageEvent, painted, shownAfter, tap, visit } from "./person";
import { until } from "./waiting";

// The browser's own dialogs over a page, which a phone's web view never
// shows: "page unresponsive" over a page that keeps its renderer busy, and a
// request to post a form again when a person comes back to its result. They
// are drawn in the window, not reported over DevTools: the screen is looked
// at, on pages of one colour.

const windowed: readonly Mode[] = ["windowed"];

function display(): string {
  const value = process.env.DISPLAY;
  if (!value) throw new Error("no display for a windowed case");
  return value;
}

/** Anything on the screen beside the page: the window should hold the page alone. */
async function shownBeside(tab: RunningApp): Promise<string[]> {
  return besideThePage(await screenshot(display()), await windowBounds(tab), [plainColour]);
}

/** The keys the page got, with when each came, from its notes. */
async function keysOf(tab: RunningApp): Promise<{ key: string; at: number }[]> {
  const notes = (await tab.inspect<string | undefined>("document.documentElement.dataset.keys")) ?? "";
  return notes
    .split(" ")
    .filter(Boolean)
    .map((note) => {
      const [key = "", at = "0"] = note.split("@");
      return { key, at: Number(at) };
    });
}

/** A key typed at the desktop, once the page has it: the browser is done with what came before it. */
async function typedAfter(tab: RunningApp, key: string): Promise<void> {
  await pressKeys(display(), key);
  await until(
    async () => (await keysOf(tab)).some((note) => note.key === key),
    () => `the key ${key} to reach the page`,
  );
}

// Chromium's hang monitor shows its dialog once an input has waited on a busy
// page for 15 s (Chromium 156); the loop outlasts that well.
const busyMs = 25_000;

/** The posts the site has answered, and which one the page shows. */
async function postsSeen(tab: RunningApp, site: { requests: readonly { path: string; method: string }[] }) {
  return {
    sent: site.requests.filter((r) => r.path === "/hostile/posted" && r.method === "POST").length,
    shown: await tab.inspect<string | undefined>("document.documentElement.dataset.post"),
  };
}

const pageReload = (tab: RunningApp) => tab.inspect("location.reload()");
const reloadKey = () => pressKeys(display(), "F5");

/** Ways to reload a form's result: `starts` if a reload then starts at all; `first`, what is done on the result before. */
const reloadsOfAResult: readonly {
  by: string;
  form: string;
  modes: readonly Mode[];
  starts: boolean;
  first?: (tab: RunningApp, origin: string, result: string) => Promise<void>;
  reload: (tab: RunningApp) => Promise<unknown>;
}[] = [
  // Stopped by the app's guard: no reload starts.
  { by: "the reload key", form: "post-form", modes: windowed, starts: false, reload: reloadKey },
  {
    by: "the reload key, on a result that stops the key before the app's guard sees it",
    form: "post-form?keeps-reload-key",
    modes: windowed,
    starts: true,
    reload: reloadKey,
  },
  { by: "the page's own reload", form: "post-form", modes: both, starts: true, reload: pageReload },
  {
    by: "the page's own reload, after a link from the result that loaded nothing (a download)",
    form: "post-form",
    modes: both,
    starts: true,
    first: async (tab, origin) => {
      const stopped = nextPageEvent(tab, "Page.frameStoppedLoading", 15_000);
      await tab.inspect(`location.href = ${JSON.stringify(hostile(origin, "file?k=after-post"))}`);
      await stopped;
    },
    reload: pageReload,
  },
  {
    by: "the page's own reload, gone on from the result and back to it",
    form: "post-form",
    modes: both,
    starts: true,
    first: async (tab, origin, result) => {
      await shownAfter(tab, hostile(origin, "next?after-post"), "fixture", () => tap(tab, "#on"));
      await shownAfter(tab, result, "fixture", () => tab.inspect("history.back()"));
    },
    reload: pageReload,
  },
];

export const dialogRows: readonly HostileRow[] = [
  {
    hostility: "a page that keeps its renderer busy",
    cases: [
      {
        name: "a finger put down starts a 25-second loop and the person goes on typing: no dialog over the page while it is busy, and the page has the keys after",
        modes: windowed,
        timeoutMs: 180_000,
        async run({ tab, origin }) {
          await visit(tab, hostile(origin, `busy?ms=${busyMs}`));
          await painted(tab);
          const window = await windowBounds(tab);
          const centre = { x: window.left + window.width / 2, y: window.top + window.height / 2 };
          await clickAt(display(), centre, 1);
          // The page's notes can be read only once the loop is over: until
          // then the screen is looked at again and again.
          let busy = true;
          const over = until(
            async () => (await tab.inspect<string | undefined>("document.documentElement.dataset.end")) !== undefined,
            () => "the loop to end",
            120_000,
          ).finally(() => {
            busy = false;
          });
          over.catch(() => {});
          // A key the busy page cannot take yet: the kind of wait the engine's hang monitor looks for.
          await pressKeys(display(), "a");
          const shots: string[][] = [];
          while (busy) shots.push(await shownBeside(tab));
          await over;
          const start = Number(await tab.inspect("document.documentElement.dataset.start"));
          const end = Number(await tab.inspect("document.documentElement.dataset.end"));
          assert.ok(end - start >= busyMs, `the loop ran ${end - start} ms`);
          const keys = await keysOf(tab);
          assert.ok(
            keys.some((note) => note.key === "a" && note.at >= end),
            `the key waited on the loop: ${JSON.stringify(keys)}, the loop ended at ${end}`,
          );
          assert.ok(shots.length > 1, `the screen was looked at ${shots.length} times while the page was busy`);
          assert.deepEqual(
            shots.filter((beside) => beside.length > 0),
            [],
            "nothing but the page on the screen while it was busy",
          );
          await typedAfter(tab, "z");
          assert.deepEqual(await shownBeside(tab), []);
        },
      },
    ],
  },
  {
    hostility: "a form posted, then come back to",
    cases: [
      {
        name: "gone on from the result and back to it: the result comes back as it was, posted once, nothing asked",
        modes: windowed,
        async run({ tab, origin, site }) {
          const result = hostile(origin, "posted");
          await visit(tab, hostile(origin, "post-form"));
          await shownAfter(tab, result, "fixture", () => tap(tab, "#send"));
          const first = await postsSeen(tab, site);
          await shownAfter(tab, hostile(origin, "next?after-post"), "fixture", () => tap(tab, "#on"));
          await shownAfter(tab, result, "fixture", () => tab.inspect("history.back()"));
          await painted(tab);
          await typedAfter(tab, "z");
          assert.deepEqual(await shownBeside(tab), []);
          assert.deepEqual(await postsSeen(tab, site), first, "the result as it was, and no second post");
        },
      },
      // Headless, the engine asks nothing and posts again at once.
      ...reloadsOfAResult.map(({ by, form, modes, starts, first, reload }) => ({
        name: `${by} on the result: nothing asked, nothing posted again, the result stays`,
        modes,
        async run({ tab, origin, site, mode }: HostileContext) {
          await visit(tab, hostile(origin, form));
          const result = hostile(origin, `posted${form.slice("post-form".length)}`);
          await shownAfter(tab, result, "fixture", () => tap(tab, "#send"));
          await first?.(tab, origin, result);
          await painted(tab);
          const posted = await postsSeen(tab, site);
          const before = tab.finished.length;
          // The reload is over, whether it loaded anything or not, once its frame has stopped loading.
          const stopped = nextPageEvent(tab, "Page.frameStoppedLoading", 15_000);
          stopped.catch(() => {});
          await reload(tab);
          if (mode === "windowed") {
            await typedAfter(tab, "z");
            assert.deepEqual(await shownBeside(tab), []);
          }
          if (starts) await stopped;
          assert.deepEqual(tab.finished.slice(before), [], "the result loaded again");
          assert.deepEqual(await postsSeen(tab, site), posted);
          assert.equal(await tab.inspect("location.href"), result);
        },
      })),
    ],
  },
];
