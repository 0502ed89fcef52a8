import assert from "node:assert/strict";
import type { RunningApp } from "./app_harness";
import { expectFlat, footprint } from "./hostile_footprint";
import { hostile } from "./hostile_site";
import { both, type HostileContext, type HostileRow, headlessOnly, type Mode } from "./hostile_suite";
import { sessionOf } from "./hostile_tab";
import { appOrigin, partnerOrigin } from "./hosts";
import { reported } from "./page_report";
import { tap, visit, waitFor } from "./person";
import { withoutStall } from "./stall_watch";
import { until } from "./waiting";

// Floods: dialogs by the hundred, windows by the hundred, a page that reloads
// itself two hundred times. The page gets every answer, every finished load
// its one viewport element, and the app holds no more than before.

/**
 * In a window the engine shows each dialog and the person answers it (OK,
 * typing into a prompt); a headless engine has no one to ask and the app
 * answers: alert acknowledged, confirm false, prompt empty.
 */
async function answeringAsPerson(tab: RunningApp, mode: Mode): Promise<() => void> {
  if (mode === "headless") return () => {};
  const session = await sessionOf(tab);
  const answer = () => {
    session.send("Page.handleJavaScriptDialog", { accept: true, promptText: "typed" }).catch(() => {});
  };
  return session.on("Page.javascriptDialogOpening", answer);
}

const dialogAnswers: Record<Mode, Record<string, number>> = {
  headless: { "alert null": 134, "confirm false": 133, 'prompt ""': 133 },
  windowed: { "alert null": 134, "confirm true": 133, 'prompt "typed"': 133 },
};

/** A page's notes of its documents: "<n>m" an element came, "<n>!" a second one, "<n>x" the document went. */
function notes(log: string): { n: number; what: string }[] {
  return log
    .trim()
    .split(" ")
    .map((note) => ({ n: Number.parseInt(note, 10), what: note.replace(/^\d+/, "") }));
}

/** How far a run of loads got at the site: the pages asked of it, beside those the app saw finish. */
function loadsAsked({ tab, site }: HostileContext, since: number, path: string, start: number): string {
  const asked = site.requests.slice(since).filter((r) => r.path === path).length;
  return `the site was asked for ${asked} of its pages, ${tab.finished.length - start} finished`;
}

async function reloads(context: HostileContext, when: "element" | "load") {
  const { tab, origin } = context;
  const run = `${when}-${Date.now()}`;
  const url = hostile(origin, `reload?run=${run}&when=${when}&limit=200`);
  const before = await footprint(tab);
  await visit(tab, hostile(origin, "next?before-reloads"));
  const start = tab.finished.length;
  const session = await sessionOf(tab);
  const asked = context.site.requests.length;
  await session.send("Page.navigate", { url });
  await withoutStall(
    tab,
    waitFor(tab, `sessionStorage[${JSON.stringify(`${run}:n`)}] === "201"`, 240_000),
    "200 reloads",
    () => loadsAsked(context, asked, "/hostile/reload", start),
  );
  // The last document has its element and has noted it, and its load has been reported.
  await waitFor(tab, `(sessionStorage[${JSON.stringify(`${run}:log`)}] ?? "").includes("200m")`);
  await until(
    () => tab.finished.length - start >= 201,
    () => `201 loads to finish (${tab.finished.length - start})`,
  );
  const numbers = expectOneEach(await tab.inspect<string>(`sessionStorage[${JSON.stringify(`${run}:log`)}]`), url);
  assert.equal(numbers.at(-1), 200, "the page that stays has its element");
  if (when === "element") assert.equal(numbers.length, 201, "every load got its element");
  // Every load finished, in order, each reported once.
  assert.deepEqual(tab.finished.slice(start), Array(201).fill(url));
  await expectFlat(tab, before, "after 200 reloads");
}

/** The elements a page's documents noted, from a log of notes: one each at most, in the order of the loads. */
function expectOneEach(log: string, what: string): number[] {
  const elements = notes(log).filter((note) => note.what !== "x");
  assert.deepEqual(
    elements.filter((note) => note.what !== "m"),
    [],
    `${what}: no document got a second viewport element`,
  );
  const numbers = elements.map((note) => note.n);
  assert.deepEqual(
    numbers,
    [...numbers].sort((a, b) => a - b).filter((n, i, all) => all.indexOf(n) === i),
    `${what}: elements in the order of the loads, one each`,
  );
  return numbers;
}

async function hops(context: HostileContext) {
  const { tab } = context;
  const run = `hop-${Date.now()}`;
  const limit = 100;
  const url = (n: number) => `${n % 2 === 0 ? appOrigin : partnerOrigin}/hostile/hop?run=${run}&n=${n}&limit=${limit}`;
  const before = await footprint(tab);
  await visit(tab, hostile(appOrigin, "next?before-hops"));
  const start = tab.finished.length;
  const asked = context.site.requests.length;
  const last = withoutStall(tab, tab.whenShown(url(limit), 240_000), "100 hops", () =>
    loadsAsked(context, asked, "/hostile/hop", start),
  );
  await (await sessionOf(tab)).send("Page.navigate", { url: url(0) });
  await last;
  const key = JSON.stringify(`${run}:log`);
  // The last document notes its element as it comes.
  await waitFor(tab, `(sessionStorage[${key}] ?? "").includes("${limit}m")`);
  const partnerLog = await tab.inspect<string>(`sessionStorage[${key}]`);
  await visit(tab, hostile(appOrigin, "next?read-notes"));
  const appLog = await tab.inspect<string>(`sessionStorage[${key}]`);
  const numbers = [...expectOneEach(appLog, "the app's site"), ...expectOneEach(partnerLog, "the other site")];
  assert.ok(numbers.includes(limit), "the page that stays has its element");
  assert.deepEqual(
    tab.finished.slice(start, start + limit + 1),
    Array.from({ length: limit + 1 }, (_, n) => url(n)),
  );
  await expectFlat(tab, before, "after 100 hops");
}

export const floodRows: readonly HostileRow[] = [
  {
    hostility: "400 dialogs in a loop",
    cases: [
      {
        name: "after a tap: every dialog answered, the page goes on, nothing piles up in the app",
        modes: both,
        async run({ tab, origin, mode }) {
          const before = await footprint(tab);
          await visit(tab, hostile(origin, "dialogs"));
          const stop = await answeringAsPerson(tab, mode);
          try {
            // The tap returns once the page's handler, and with it the flood, is through.
            void tap(tab, "#flood").catch(() => {});
            const got = await reported<{ answers: Record<string, number> }>(tab, "dialogs");
            assert.deepEqual(got.answers, dialogAnswers[mode]);
          } finally {
            stop();
          }
          await expectFlat(tab, before, "after 400 dialogs");
        },
      },
      {
        name: "while the page loads and from within the app's own script: the page finishes and gets its element",
        modes: both,
        async run({ tab, origin, mode }) {
          const before = await footprint(tab);
          const stop = await answeringAsPerson(tab, mode);
          try {
            const url = hostile(origin, "dialogs-at-load");
            const shown = tab.whenShown(url, 60_000);
            await tab.webView.send((session) => session.send("Page.navigate", { url }));
            await shown;
            const got = await reported<{ answers: Record<string, number> }>(tab, "dialogs");
            assert.deepEqual(got.answers, dialogAnswers[mode]);
            assert.deepEqual(await reported(tab, "duringScript"), [null, mode === "windowed"]);
            assert.equal(await tab.inspect(`document.head.querySelectorAll('meta[name="viewport"]').length`), 1);
          } finally {
            stop();
          }
          await expectFlat(tab, before, "after 400 dialogs at load");
        },
      },
    ],
  },
  {
    hostility: "200 window.open calls",
    cases: [
      {
        name: "in a loop, and one each for 50 taps: every one passed on as a window request, in order; nothing opens or loads, the page stays",
        modes: both,
        async run({ tab, origin, site }) {
          const before = await footprint(tab);
          const requested: string[] = [];
          const onRequest = (url: string) => requested.push(url);
          const stop = tab.webView.observations.on("windowRequested", onRequest);
          try {
            await visit(tab, hostile(origin, "windows"));
            const token = await tab.inspect("document.documentElement.dataset.token");
            await tap(tab, "#flood");
            await reported(tab, "opened");
            for (let i = 0; i < 50; i++) await tap(tab, "#one");
            assert.equal(await waitFor(tab, `document.documentElement.dataset.taps === "50"`), true);
            await until(
              () => requested.length >= 250,
              () => `250 window requests (${requested.length})`,
            );
            assert.deepEqual(requested, [
              ...Array.from({ length: 200 }, (_, i) => hostile(origin, `opened?flood=${i}`)),
              ...Array.from({ length: 50 }, (_, i) => hostile(origin, `opened?tap=${i}`)),
            ]);
            assert.deepEqual(
              site.requests.filter((r) => r.path === "/hostile/opened"),
              [],
            );
            assert.equal(await tab.inspect("document.documentElement.dataset.token"), token);
          } finally {
            stop();
          }
          await expectFlat(tab, before, "after 250 windows");
        },
      },
    ],
  },
];

/** Pages that load again and again: one that reloads itself, one that goes to the other site and back. */
export const reloadRows: readonly HostileRow[] = [
  {
    hostility: "a page that reloads itself 200 times",
    cases: [
      {
        name: "each time its element is in: every load finishes and gets exactly one element, in order; nothing piles up",
        modes: headlessOnly,
        timeoutMs: 240_000,
        run: (context) => reloads(context, "element"),
      },
      {
        name: "at once after each load, racing the app's script: every load finishes, in order; no document gets a second element, the last gets its one",
        modes: headlessOnly,
        timeoutMs: 240_000,
        run: (context) => reloads(context, "load"),
      },
      {
        name: "going to the other site and back, 100 times, at once after each load: the same, across two renderers",
        modes: headlessOnly,
        timeoutMs: 240_000,
        run: hops,
      },
    ],
  },
];
