import assert from "node:assert/strict";
import type { RunningApp } from "./app_harness";
import { besideThePage, clickAt, pressKeys, screenshot, windowBounds } from "./desktop";
import { hostile, plainColour } from "./hostile_site";
import type { HostileRow, Mode } from "./hostile_suite";
import { painted, visit } from "./person";
import { until } from "./waiting";

// The browser's own dialogs over a page, which a phone's web view never
// shows: "page unresponsive" over a page that keeps its renderer busy, and a
// request to post a form again when a person comes back to its result
// (hostile_resubmission_rows.ts). They are drawn in the window, not reported
// over DevTools: the screen is looked at, on pages of one colour.

export const windowed: readonly Mode[] = ["windowed"];

export function display(): string {
  const value = process.env.DISPLAY;
  if (!value) throw new Error("no display for a windowed case");
  return value;
}

/** Anything on the screen beside the page: the window should hold the page alone. */
export async function shownBeside(tab: RunningApp): Promise<string[]> {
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
export async function typedAfter(tab: RunningApp, key: string): Promise<void> {
  await pressKeys(display(), key);
  await until(
    async () => (await keysOf(tab)).some((note) => note.key === key),
    () => `the key ${key} to reach the page`,
  );
}

// Chromium's hang monitor shows its dialog once an input has waited on a busy
// page for 15 s (Chromium 156); the loop outlasts that well.
const busyMs = 25_000;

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
];
