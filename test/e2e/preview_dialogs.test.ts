import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { type Device, devices, windowSize } from "../../src/desktop/device/devices";
import { openApp, type RunningApp } from "../support/app_harness";
import {
  clickAt,
  foreignColours,
  type Point,
  pageOnScreen,
  pressKeys,
  type Screenshot,
  screenPointOf,
  screenshot,
  windowBounds,
} from "../support/desktop";
import { suiteFixture } from "../support/fixture";
import { type FixtureSite, html, startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin } from "../support/hosts";
import { notesOf } from "../support/page_notes";
import { visit } from "../support/person";
import { until } from "../support/waiting";
import { noDesktopTools } from "../support/xvfb";

// A page's dialogs in the window are the engine's own, as a phone's web view
// shows its own: each is shown whole inside the app's window, its buttons
// included, and the person answers it there with the mouse and keyboard.
// While one is open the page's renderer answers nothing: the test looks into
// the page only once the dialog has gone from the screen.

const colour = "#22aa66";
const plain = `<style>html { background: ${colour}; scrollbar-width: none } * { -webkit-tap-highlight-color: transparent }</style>`;
const askPage = `${appOrigin}/dialogs/ask`;
const leavePage = `${appOrigin}/dialogs/leave`;
const left = `${appOrigin}/dialogs/left`;
const button = (id: string, action: string) =>
  `<div id="${id}" onclick="${action}" style="position:absolute;left:0;top:0;width:1024px;height:2000px"></div>`;
const notes = `<script>
  const note = (what) => { const notes = JSON.parse(document.documentElement.dataset.notes ?? "[]");
    notes.push(what); document.documentElement.dataset.notes = JSON.stringify(notes); };
</script>`;
const routes = {
  [`${appHost} /dialogs/ask`]: html(
    `${button("alert", "alert('A message from the page, of an ordinary length'); note('alert done')")}
     ${button("confirm", "note('confirm ' + confirm('Post the entry to the ledger?'))")}
     ${button("prompt", "note('prompt ' + prompt('The entry\\'s reference', ''))")}${notes}
     <script>for (const b of document.querySelectorAll('div[onclick]')) b.hidden = b.id !== location.hash.slice(1);</script>`,
    plain,
  ),
  [`${appHost} /dialogs/leave`]: html(
    `<a id="away" href="/dialogs/left" style="position:absolute;left:0;top:0;width:1024px;height:2000px"></a>
     <script>addEventListener("beforeunload", (event) => event.preventDefault());</script>`,
    plain,
  ),
  [`${appHost} /dialogs/left`]: html("<p>&nbsp;</p>", plain, "left"),
};

/** A strong blue: the engine's default button (OK, Leave) in its dialog. */
const isButton = (c: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(c.slice(at, at + 2), 16)) as [number, number, number];
  return b > 150 && r < 80 && g < 130;
};

/**
 * The default button's box on the screen, inside the window, if the screen
 * shows one: where its blue is solid (a focus ring around a text field is a
 * thin line of the same blue).
 */
function defaultButton(shot: Screenshot, window: { left: number; top: number; width: number; height: number }) {
  const solid = (x: number, y: number) => {
    for (let dy = -3; dy <= 3; dy++)
      for (let dx = -3; dx <= 3; dx++) if (!isButton(shot.colourAt(x + dx, y + dy))) return false;
    return true;
  };
  let box: { left: number; right: number; top: number; bottom: number } | undefined;
  for (let y = window.top + 3; y < window.top + Math.min(window.height, 400); y++) {
    for (let x = window.left + 3; x < window.left + window.width - 3; x++) {
      if (!isButton(shot.colourAt(x, y)) || !solid(x, y)) continue;
      box = box
        ? { left: Math.min(box.left, x), right: Math.max(box.right, x), top: Math.min(box.top, y), bottom: y }
        : { left: x, right: x, top: y, bottom: y };
    }
  }
  return box;
}

/**
 * Where the dialog is on the row through its default button: the dialog's
 * white from its first to its last pixel, the button within it, and the
 * dimmed page at both edges of the window. A dialog cut off by the window's
 * edge has its white or its button there.
 */
function placeOnRow(
  shot: Screenshot,
  window: { left: number; width: number },
  button: { left: number; right: number },
  y: number,
) {
  const right = window.left + window.width - 1;
  let first: number | undefined;
  let last: number | undefined;
  for (let x = window.left; x <= right; x++) {
    if (shot.colourAt(x, y) !== "#ffffff") continue;
    first ??= x;
    last = x;
  }
  const pageAt = (x: number) => {
    const c = shot.colourAt(x, y);
    return c !== "#ffffff" && !isButton(c);
  };
  return {
    pageAtTheLeftEdge: pageAt(window.left),
    pageAtTheRightEdge: pageAt(right),
    buttonWithinTheDialog: first !== undefined && last !== undefined && first < button.left && button.right < last,
  };
}

/** A row of the window as it is drawn, to tell when it has stopped changing. */
const rowAt = (shot: Screenshot, window: { left: number; width: number }, y: number) =>
  Array.from({ length: window.width }, (_, i) => shot.colourAt(window.left + i, y)).join(" ");

/**
 * How long the person reads the dialog, as drawn in full, before answering.
 * The engine takes no click on its dialog for half a second after showing
 * it, as one meant for what was there before (Chromium 156: a click 450 ms
 * after the dialog opened is dropped, one 500 ms after taken), and the
 * dialog then stays open.
 */
const readMs = 1_000;

interface Case {
  readonly name: string;
  readonly open: (app: RunningApp) => Promise<Point>;
  /** What the person does in the dialog before its default button: type into a prompt. */
  readonly typed?: string;
  /**
   * Taken before the dialog opens; what it gives resolves once the page has
   * had the person's answer, and is awaited once the dialog has gone.
   */
  readonly answered: (app: RunningApp) => () => Promise<void>;
  /** How long the person reads the dialog before answering (default readMs). */
  readonly readMs?: number;
}

const noted = (what: string) => (app: RunningApp) => () =>
  until(
    async () => (await notesOf<string>(app)).includes(what),
    () => `the page to note "${what}"`,
  );

const asking = (id: string) => async (app: RunningApp) => {
  await visit(app, `${askPage}#${id}`);
  return screenPointOf(app, `#${id}`);
};

const alert: Case = { name: "alert", open: asking("alert"), answered: noted("alert done") };
const confirm: Case = { name: "confirm", open: asking("confirm"), answered: noted("confirm true") };
const cases: readonly Case[] = [
  alert,
  confirm,
  { name: "prompt", open: asking("prompt"), typed: "entry118", answered: noted("prompt entry118") },
  {
    name: "the leave-page question",
    async open(app) {
      await visit(app, leavePage);
      return screenPointOf(app, "#away");
    },
    answered(app) {
      const shown = app.whenShown(left);
      // Awaited only once the dialog has gone: a test that failed before then has said why.
      shown.catch(() => {});
      return () => shown;
    },
  },
];

/** The app's limit for an answer from the engine in the case of a dialog read for longer. */
const shortLimitMs = 15_000;

describe("a page's dialogs in the preview's window", { skip: noDesktopTools() }, () => {
  const suite = suiteFixture({ site: () => startFixtureSite(routes) });

  describe("on a screen with room for the window", () => {
    const desktop = suiteFixture({ xvfb: { width: 1600, height: 1300, windowManager: true } });
    for (const dialog of cases) {
      test(`phone: ${dialog.name} is shown whole in the window, and the person answers it there`, () =>
        shownWholeAndAnswered(suite.site, desktop.xvfb.display, devices.phone, dialog, true));
    }
    // The tablet's window has the room for the dialog as it is.
    test("tablet: confirm is shown whole in the window, and the person answers it there", () =>
      shownWholeAndAnswered(suite.site, desktop.xvfb.display, devices.tablet, confirm, true));
    // The app's calls to the page wait for the person's answer, however long the person takes.
    test("phone: an alert read for longer than the app waits for the engine's answers is answered there, and the app reports nothing", () =>
      shownWholeAndAnswered(
        suite.site,
        desktop.xvfb.display,
        devices.phone,
        { ...alert, readMs: shortLimitMs + 2_000 },
        true,
        shortLimitMs,
      ));
  });

  describe("on a laptop's screen, 1366×768, where the window is scaled down", () => {
    const desktop = suiteFixture({ xvfb: { width: 1366, height: 768, windowManager: true } });
    test("phone: confirm is shown whole in the window, and the person answers it there", () =>
      shownWholeAndAnswered(suite.site, desktop.xvfb.display, devices.phone, confirm, false));
  });
});

async function shownWholeAndAnswered(
  site: FixtureSite,
  display: string,
  device: Device,
  { open, typed, answered, readMs: readForMs = readMs }: Case,
  roomy: boolean,
  protocolTimeoutMs?: number,
): Promise<void> {
  const app = await openApp(site, { device, headless: false, protocolTimeoutMs });
  const own = await windowBounds(app);
  if (roomy) assert.equal(own.width, windowSize(device).width, "the app's window at its size");
  const at = await open(app);
  await pageOnScreen(app, display, colour);
  const answer = answered(app);
  await clickAt(display, at, 1);
  // The engine fades its dialog in: it is drawn in full once looks running
  // show it alike, and read while they do.
  let window = own;
  let shot = await screenshot(display);
  let found: ReturnType<typeof defaultButton>;
  let row = "";
  let since = 0;
  await until(
    async () => {
      window = await windowBounds(app);
      shot = await screenshot(display);
      found = defaultButton(shot, window);
      const before = row;
      row = found ? rowAt(shot, window, Math.round((found.top + found.bottom) / 2)) : "";
      if (!found || row !== before) since = performance.now();
      return found !== undefined && performance.now() - since >= readForMs;
    },
    () =>
      `the dialog's default button on the screen, drawn in full, for ${readForMs} ms (${found ? `at ${JSON.stringify(found)}, alike for ${Math.round(performance.now() - since)} ms` : "none"})`,
    30_000 + readForMs,
  );
  const button = found as NonNullable<typeof found>;
  const middle = Math.round((button.top + button.bottom) / 2);
  assert.deepEqual(
    placeOnRow(shot, window, button, middle),
    { pageAtTheLeftEdge: true, pageAtTheRightEdge: true, buttonWithinTheDialog: true },
    `the dialog on the row through its default button (${JSON.stringify({ window, button })})`,
  );
  if (typed) await pressKeys(display, ...typed.split(""));
  const centre = { x: Math.round((button.left + button.right) / 2), y: middle };
  await clickAt(display, centre, 1);
  let still: ReturnType<typeof defaultButton>;
  await until(
    async () => {
      still = defaultButton(await screenshot(display), await windowBounds(app));
      return still === undefined;
    },
    () =>
      `the dialog gone from the screen after a click at ${JSON.stringify(centre)} (its button: ${JSON.stringify(still)})`,
    10_000,
  );
  await answer();
  // The window has its own size again, and shows the page alone.
  await until(
    async () => (await windowBounds(app)).width === own.width,
    () => `the window back at its width of ${own.width}`,
  );
  assert.deepEqual(await windowBounds(app), own);
  // The engine fades its dialog out.
  let beside: [string, number][] = [];
  await until(
    async () => {
      beside = foreignColours(await screenshot(display), own, [colour]);
      return beside.length === 0;
    },
    () => `the page alone in the window (beside it: ${JSON.stringify(beside.slice(0, 5))})`,
  );
  assert.deepEqual(app.errors, []);
}
