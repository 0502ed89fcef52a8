/*
 * Holds the table of requests and, under each, the cases that drive a running app and assert what
 * came of it. A typical case visits a fixture page, taps an element there, and then reads what the
 * page reported in its data attributes, or looks at the app's screen, its window or the engine
 * itself. The suite filters the table by mode and runs each case that is left as a test. Where a
 * case awaits an event or a page that its tap brings about, it starts waiting before the tap,
 * because the event may come before the tap's own answer.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { devices, windowSize } from "../../src/desktop/device/devices";
import type { RunningApp } from "./app_harness";
import { windowBounds } from "./desktop";
import type { FixtureSite } from "./fixture_site";
import { partnerOrigin } from "./hosts";
import type { LaunchRecorder } from "./launch_recorder";
import { expectOnlyTheTab } from "./open_targets";
import { refused, reported, type Settled } from "./page_report";
import { page } from "./page_request_site";
import {
  browserCommand,
  nextPageEvent,
  pageCommand,
  pinchOut,
  press,
  tap,
  unreachableUrl,
  visit,
  waitFor,
} from "./person";
import type { ScreenWatch } from "./screen_watch";
import { shownHeight } from "./shown_page";
import { until, within } from "./waiting";

// Requests a page can make of its web view, with the answer the app gives,
// as cases run against the real app on a real engine. A case runs in the
// modes it lists: headless always, and in a window (on a virtual display)
// where a window behaves differently, as it does wherever it would ask the
// person. Permissions, downloads, sign-in challenges, security keys, printing
// and other programs' schemes are asked every way a page can in the hostile
// tables; what is here is asked once, plainly.

export type Mode = "headless" | "windowed";

/**
 * The app and the screen watch are made afresh for each case. The site and the launch recorder are
 * made once per suite run and shared by its cases, so a case must leave them usable for the next.
 */
export interface CaseContext {
  readonly app: RunningApp;
  readonly site: FixtureSite;
  readonly mode: Mode;
  readonly screen: ScreenWatch;
  readonly launches: LaunchRecorder;
}

/**
 * A case passes when `run` returns and the app has gathered no errors, which the suite checks
 * next. The suite closes the app whether or not `run` threw, so a case need not clean up after
 * itself.
 */
export interface Case {
  readonly name: string;
  readonly modes: readonly Mode[];
  run(context: CaseContext): Promise<void>;
}

/**
 * `request` becomes the title of a describe block. A row with no case for the current mode gets no
 * block at all.
 */
export interface Row {
  readonly request: string;
  readonly cases: readonly Case[];
}

const both: readonly Mode[] = ["headless", "windowed"];
const headlessOnly: readonly Mode[] = ["headless"];

/**
 * Two heights of this device tell the states apart: `screenHeight` while something is full screen,
 * and the height from `windowSize` otherwise.
 */
const phone = devices.phone;

async function windowState(app: RunningApp): Promise<string> {
  return (await windowBounds(app)).windowState;
}

/**
 * Waits for the app's own page first and then polls the height seen from inside the web page, as
 * the two need not change at the same moment. The window state is checked last, and not when
 * headless.
 */
async function expectFullScreen({ app, mode, screen }: CaseContext): Promise<void> {
  await screen.until("FullScreenPage");
  assert.equal(await waitFor(app, `${shownHeight} === ${phone.screenHeight}`), true);
  if (mode === "windowed") assert.equal(await windowState(app), "fullscreen");
}

/**
 * The counterpart of `expectFullScreen`. Waiting for PlainPage is followed by a check of the whole
 * stack, so a full-screen page left beneath or above it fails the case.
 */
async function expectScreenBack({ app, mode, screen }: CaseContext): Promise<void> {
  await screen.until("PlainPage");
  assert.deepEqual(screen.pages(), ["PlainPage"]);
  assert.equal(await waitFor(app, `${shownHeight} === ${windowSize(phone).height}`), true);
  if (mode === "windowed") assert.equal(await windowState(app), "normal");
}

export const rows: readonly Row[] = [
  {
    request: "location",
    cases: [
      {
        name: "denied each time it is asked, in the same page and in the next",
        modes: both,
        // Two visits with two requests each make four refusals. "code 1" is the page's wording for
        // geolocation's permission-denied error, so a timeout (code 3) or an unavailable position
        // (code 2) would not pass for a denial.
        async run({ app }) {
          for (let visitNumber = 0; visitNumber < 2; visitNumber++) {
            // Loading the page anew also clears the data attributes, so the second round cannot
            // read the first round's report.
            await visit(app, page("location"));
            await tap(app, "#ask");
            const got = await reported<Record<string, Settled>>(app, "location");
            refused(got.location, ["code 1"], "location");
            refused(got.locationAgain, ["code 1"], "location asked again");
          }
        },
      },
    ],
  },
  {
    request: "element or video full screen",
    cases: [
      {
        name: "an element: a full-screen page shows the view over the whole screen; leaving it pops that page",
        modes: both,
        async run(context) {
          const { app, screen } = context;
          await visit(app, page("full-screen"));
          assert.deepEqual(screen.pages(), ["PlainPage"]);
          await tap(app, "#enter");
          await expectFullScreen(context);
          assert.deepEqual(screen.pages(), ["PlainPage", "FullScreenPage"]);
          await tap(app, "#leave");
          await expectScreenBack(context);
        },
      },
      {
        name: "a video, and an element of a frame, go full screen the same way",
        modes: headlessOnly,
        // Both exits are run as script, since the page's leave button lies outside the video and
        // the frame. Leaving full screen needs no user activation, whereas entering does, hence
        // the taps.
        async run(context) {
          const { app } = context;
          await visit(app, page("full-screen"));
          await tap(app, "#playFullScreen");
          await expectFullScreen(context);
          await app.inspect("document.exitFullscreen()");
          await expectScreenBack(context);
          // The second selector names the iframe. `tap` looks for the button in that frame's
          // document and adds the frame's offset to the point it touches.
          await tap(app, "#inner", "#frame");
          await expectFullScreen(context);
          // `frame` is the iframe's id, which the browser offers as a global. The exit is asked of
          // the inner document because the element that went full screen belongs to it.
          await app.inspect("frame.contentDocument.exitFullscreen()");
          await expectScreenBack(context);
        },
      },
      {
        name: "leaving the page while in full screen pops the full-screen page",
        modes: headlessOnly,
        async run(context) {
          const { app } = context;
          await visit(app, page("full-screen"));
          await tap(app, "#enter");
          await expectFullScreen(context);
          // Taken before the tap, so that a page that loads quickly is not missed.
          const shown = app.whenShown(page("plain"));
          await tap(app, "#away");
          await shown;
          await expectScreenBack(context);
        },
      },
      {
        name: "Escape, pressed by the person, leaves full screen and pops the page",
        modes: ["windowed"],
        async run(context) {
          const { app } = context;
          await visit(app, page("full-screen"));
          await tap(app, "#enter");
          await expectFullScreen(context);
          // The fixture page has no key handler, so nothing in its script can account for the
          // exit.
          await press(app, "Escape");
          await expectScreenBack(context);
        },
      },
      {
        name: "full-screen events the page dispatches itself change nothing",
        modes: headlessOnly,
        async run(context) {
          const { app, screen } = context;
          await visit(app, page("full-screen"));
          // Marks where this case's part of the screen history begins, so that the changes
          // recorded before it are left out of the comparison below.
          const from = screen.history().length;
          const at = screen.pages();
          await tap(app, "#fake");
          assert.equal(await reported(app, "faked"), true);
          // Read once, without waiting: the page has dispatched its events by now and the view
          // must still have its ordinary height.
          assert.equal(await app.inspect(shownHeight), windowSize(phone).height);
          // The app takes its changes in order: had the page's own events
          // moved it, that would show before the real change that follows.
          await tap(app, "#enter");
          await expectFullScreen(context);
          await tap(app, "#leave");
          await expectScreenBack(context);
          // Puts the starting stack before the recorded ones and drops repeats that follow each
          // other. Plain, Plain + Full, Plain + Full, Plain becomes three entries, while an extra
          // push and pop caused by the faked events would make five. The first entry stays because
          // `all[-1]` is undefined.
          const screens = [at, ...screen.history().slice(from)]
            .map((pages) => pages.join(" + "))
            .filter((shown, i, all) => shown !== all[i - 1]);
          assert.deepEqual(screens, ["PlainPage", "PlainPage + FullScreenPage", "PlainPage"]);
        },
      },
    ],
  },
  {
    request: "window.open, target=_blank",
    cases: [
      {
        name: "each is passed on as a window request; nothing opens or loads, the page stays",
        modes: both,
        async run({ app, site, launches }) {
          const requested: string[] = [];
          // Must be listening before the visit, because the page calls `window.open` once while it
          // loads.
          app.webView.observations.on("windowRequested", (url) => requested.push(url));
          await visit(app, page("windows"));
          // The page reports the returned window as a string, so this is the text "null" and not a
          // JSON null.
          assert.equal(await reported(app, "unasked"), "null");
          for (const button of ["#link", "#openButton", "#submit", "#blankButton", "#mailButton"]) {
            await tap(app, button);
          }
          await reported(app, "mail");
          // One request from loading and five from the taps make six. They reach the app apart
          // from the page's reports, so the count is waited for.
          await until(
            () => requested.length >= 6,
            () => `six window requests (${requested.join(", ")})`,
          );
          // Sorted, as the order of arrival is not part of the check. The `form=1` query comes
          // from the form's hidden field.
          assert.deepEqual(requested.sort(), [
            "about:blank",
            page("opened?form=1"),
            page("opened?link"),
            page("opened?script"),
            page("opened?unasked"),
            "mailto:books@example.test",
          ]);
          await expectOnlyTheTab(app);
          assert.deepEqual(
            site.requests.filter((r) => r.path === "/requests/opened"),
            [],
          );
          assert.equal(await app.inspect("location.href"), page("windows"));
          assert.deepEqual(launches.launched(), []);
        },
      },
    ],
  },
  {
    request: "alert, confirm, prompt, beforeunload",
    cases: [
      {
        name: "with no one to answer: alert acknowledged, confirm false, prompt empty, at once",
        modes: headlessOnly,
        // `alert` returns undefined, which JSON writes as null inside an array. The empty string
        // shows that the prompt was accepted with no text: a dismissed one gives null, and the
        // page's suggested text was not used.
        async run({ app }) {
          await visit(app, page("dialogs"));
          await tap(app, "#ask");
          // The page goes on only once every dialog is answered: a report is the app's answer.
          assert.deepEqual(await reported(app, "dialogs"), [null, false, ""]);
        },
      },
      {
        name: "with no one to answer: the leave-page question keeps the page",
        modes: headlessOnly,
        async run({ app }) {
          await visit(app, page("leave-page"));
          // Both listeners are set before the tap, and each gives up after five seconds. The tap
          // also supplies the user activation without which Chromium does not ask a beforeunload
          // question.
          const asked = nextPageEvent<{ type: string }>(app, "Page.javascriptDialogOpening");
          const answered = nextPageEvent<{ result: boolean }>(app, "Page.javascriptDialogClosed");
          await tap(app, "#away");
          assert.equal((await asked).type, "beforeunload");
          // False means that the person stays, so the address below must still be that of the
          // asking page.
          assert.equal((await answered).result, false);
          assert.equal(await app.inspect("location.href"), page("leave-page"));
        },
      },
      {
        name: "in a window the engine's own dialog asks the person, and the page gets the person's answer",
        modes: ["windowed"],
        async run({ app }) {
          await visit(app, page("confirm"));
          const asked = nextPageEvent<{ type: string }>(app, "Page.javascriptDialogOpening");
          // The tap itself is only over once the dialog is.
          const tapped = tap(app, "#ask");
          assert.equal((await asked).type, "confirm");
          // The person clicks OK. The app, which heard of the dialog before
          // the test did, would have answered it first; this answer fails if
          // the dialog was no longer there to answer.
          await pageCommand(app, "Page.handleJavaScriptDialog", { accept: true });
          await within(tapped, "the tap to end with the dialog");
          assert.equal(await reported(app, "confirmed"), true);
        },
      },
    ],
  },
  {
    request: "file input",
    cases: [
      {
        name: "no chooser opens, in a window as headless: no files, at once",
        modes: both,
        // The page reports under the same key for `cancel` and `change`, so the event name in the
        // answer tells which of them came.
        async run({ app }) {
          await visit(app, page("file-input"));
          await tap(app, "#file");
          assert.deepEqual(await reported(app, "chosen"), { files: 0, event: "cancel" });
        },
      },
    ],
  },
  {
    request: "security key (WebAuthn)",
    cases: [
      {
        name: "still refused once the browser has stopped the worker that answers (the request wakes it)",
        modes: headlessOnly,
        async run({ app }) {
          // The browser stops an idle extension worker after half a minute; this stops it now.
          const { targetInfos } = await browserCommand<{ targetInfos: { type: string; targetId: string }[] }>(
            app,
            "Target.getTargets",
          );
          // Found through the browser's list of targets, as the worker is no part of the page. The
          // assertion after it keeps the case from passing when there was no worker to stop.
          const worker = targetInfos.find((t) => t.type === "service_worker");
          assert.ok(worker, "the profile's extension worker runs");
          await browserCommand(app, "Target.closeTarget", { targetId: worker.targetId });
          await visit(app, page("webauthn"));
          await tap(app, "#ask");
          const got = await reported<Record<string, Settled>>(app, "webauthn");
          // A string, since `settled` turns each value into text before it is reported.
          assert.equal(got.platform?.value, "false");
          refused(got.create, ["NotAllowedError"], "create");
        },
      },
    ],
  },
  {
    request: "pinch",
    cases: [
      {
        name: "a pinch zooms the page in",
        modes: headlessOnly,
        async run({ app }) {
          await visit(app, page("wide"));
          const before = await app.inspect<number>("visualViewport.scale");
          await pinchOut(app);
          // Yields false until the zoom has passed the threshold, and then the scale itself. From
          // a scale of 1 the gesture aims at 2 and anything above 1.5 is enough, which leaves room
          // for a pinch that falls a little short.
          const after = await waitFor<number>(app, `visualViewport.scale > ${before * 1.5} && visualViewport.scale`);
          assert.ok(after > before * 1.5, `${before} -> ${after}`);
        },
      },
    ],
  },
  {
    request: "browser page zoom (Ctrl+plus/minus/0)",
    cases: [
      {
        name: "the browser's zoom does nothing: no zoom level, kept for no host, so no bubble with buttons",
        modes: both,
        async run({ app }) {
          await visit(app, page("wide"));
          // Page zoom changes both numbers. Joined into one string, they can be compared with a
          // plain equality.
          const look = "JSON.stringify([devicePixelRatio, innerWidth])";
          const before = await app.inspect<string>(look);
          // The presses end with one step in after the reset by 0, so a browser that obeyed them
          // would not finish at the level it began with.
          for (const key of ["=", "=", "-", "=", "0", "="] as const) await press(app, key, { ctrl: true });
          // A level the browser had taken would hold for the host's next page too.
          await visit(app, page("wide"));
          assert.equal(await app.inspect(look), before);
          // And it would be kept for the host in the profile when the engine closes.
          await app.platform.close();
          const preferences = JSON.parse(
            readFileSync(join(app.platform.options.dataFolder.profile, "Default", "Preferences"), "utf8"),
          );
          // Optional chaining lets a profile without any `partition` entry pass too.
          assert.equal(preferences.partition?.per_host_zoom_levels, undefined);
        },
      },
    ],
  },
  {
    request: "navigation, other hosts, error pages",
    cases: [
      {
        name: "left to the engine: another host, a missing page and a refused connection load as they come",
        modes: headlessOnly,
        async run({ app }) {
          // The missing page comes last, because the title check after the loop reads the page
          // this loop ends on.
          for (const [link, url] of [
            ["#partner", `${partnerOrigin}/bank/statement.php`],
            ["#missing", page("no-such-page")],
          ] as const) {
            // Each round starts here again, since the link before it led away from the page.
            await visit(app, page("links"));
            const shown = app.whenShown(url);
            await tap(app, link);
            await shown;
            assert.equal(await app.inspect("location.href"), url);
          }
          assert.equal(await app.inspect("document.title"), "Not found");
          await visit(app, page("links"));
          await tap(app, "#refused");
          // A refused load leaves the engine's error page, so the address is taken from the frame
          // tree. If none appears in time the helper returns undefined, and this comparison fails.
          assert.equal(await unreachableUrl(app), "https://127.0.0.1:1/");
        },
      },
    ],
  },
];
