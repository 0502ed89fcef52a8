import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { samplePartnerHost } from "../../src/build_time/app_host";
import { devices, windowSize } from "../../src/desktop/devices";
import type { RunningApp } from "./app_harness";
import type { FixtureSite } from "./fixture_site";
import type { LaunchRecorder } from "./launch_recorder";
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
  whenShown,
} from "./person";
import type { ScreenWatch } from "./screen_watch";

// Every request a page can make of its web view, with the answer the app
// gives, as cases run against the real app on a real engine. A case runs in
// the modes it lists: headless always, and in a window (on a virtual display)
// where a window behaves differently, as it does wherever it would ask the
// person.

export type Mode = "headless" | "windowed";

export interface CaseContext {
  readonly app: RunningApp;
  readonly site: FixtureSite;
  readonly mode: Mode;
  readonly screen: ScreenWatch;
  readonly launches: LaunchRecorder;
}

export interface Case {
  readonly name: string;
  readonly modes: readonly Mode[];
  run(context: CaseContext): Promise<void>;
}

export interface Row {
  readonly request: string;
  readonly cases: readonly Case[];
}

const both: readonly Mode[] = ["headless", "windowed"];
const headlessOnly: readonly Mode[] = ["headless"];
/** "At once": well within what a person would notice, far from any prompt's wait. */
const atOnceMs = 1_000;
const settle = (ms = 400) => new Promise((resolve) => setTimeout(resolve, ms));

interface Timed {
  value?: string;
  error?: string;
  ms: number;
}

async function reported<T>(app: RunningApp, key: string, timeoutMs = 8_000): Promise<T> {
  const text = await waitFor<string>(app, `document.documentElement.dataset[${JSON.stringify(key)}]`, timeoutMs);
  return JSON.parse(text) as T;
}

function refusedAtOnce(got: Timed | undefined, errors: readonly string[], what: string): void {
  assert.ok(got, `${what}: no answer`);
  assert.ok(got.error !== undefined && errors.includes(got.error), `${what}: ${JSON.stringify(got)}`);
  assert.ok(got.ms < atOnceMs, `${what} took ${got.ms} ms`);
}

/** The visible height of the page, in screen pixels: the window's or the whole screen's. */
const shownHeight = "Math.round(visualViewport.height * visualViewport.scale)";
const phone = devices.phone;

async function windowState(app: RunningApp): Promise<string> {
  const { bounds } = await pageCommand<{ bounds: { windowState: string } }>(app, "Browser.getWindowForTarget");
  return bounds.windowState;
}

async function expectFullScreen({ app, mode, screen }: CaseContext): Promise<void> {
  await screen.until("FullScreenPage");
  assert.equal(await waitFor(app, `${shownHeight} === ${phone.screenHeight}`), true);
  if (mode === "windowed") assert.equal(await windowState(app), "fullscreen");
}

async function expectScreenBack({ app, mode, screen }: CaseContext): Promise<void> {
  await screen.until("PlainPage");
  assert.deepEqual(screen.pages(), ["PlainPage"]);
  assert.equal(await waitFor(app, `${shownHeight} === ${windowSize(phone).height}`), true);
  if (mode === "windowed") assert.equal(await windowState(app), "normal");
}

/** Files whose content is one of the downloads', anywhere a download could have gone. */
function downloadedFiles(app: RunningApp, bodies: readonly string[]): string[] {
  const found: string[] = [];
  const look = (dir: string, deep: boolean) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (deep) look(path, deep);
      } else if (entry.isFile() && (entry.name.endsWith(".crdownload") || statSync(path).size < 64)) {
        const text = readFileSync(path, "utf8");
        if (entry.name.endsWith(".crdownload") || bodies.includes(text)) found.push(path);
      }
    }
  };
  look(app.platform.options.dataFolder.root, true);
  look(process.cwd(), false);
  look(join(homedir(), "Downloads"), false);
  return found;
}

export const rows: readonly Row[] = [
  {
    request: "camera, microphone, MIDI, notifications, clipboard, screen capture and other permissions",
    cases: [
      {
        name: "each is refused at once, with no prompt, and reads as denied",
        modes: both,
        async run({ app }) {
          await visit(app, page("permissions"));
          await tap(app, "#ask");
          const got = await reported<Record<string, Timed> & { states: Record<string, string> }>(app, "permissions");
          // With no camera or microphone the engine may fail before it asks;
          // what it would answer if it asked is the state.
          refusedAtOnce(got.camera, ["NotAllowedError", "NotFoundError"], "camera");
          refusedAtOnce(got.microphone, ["NotAllowedError", "NotFoundError"], "microphone");
          refusedAtOnce(got.display, ["NotAllowedError"], "screen capture");
          refusedAtOnce(got.midi, ["NotAllowedError"], "MIDI with system exclusive");
          refusedAtOnce(got.clipboard, ["NotAllowedError"], "clipboard");
          assert.equal(got.notification?.value, "denied");
          assert.ok((got.notification?.ms ?? atOnceMs) < atOnceMs);
          for (const [name, state] of Object.entries(got.states)) assert.equal(state, "denied", name);
        },
      },
    ],
  },
  {
    request: "location",
    cases: [
      {
        name: "denied at once each time it is asked, in the same page and in the next",
        modes: both,
        async run({ app }) {
          for (let visitNumber = 0; visitNumber < 2; visitNumber++) {
            await visit(app, page("permissions"));
            await tap(app, "#ask");
            const got = await reported<Record<string, Timed>>(app, "permissions");
            refusedAtOnce(got.location, ["code 1"], "location");
            refusedAtOnce(got.locationAgain, ["code 1"], "location asked again");
          }
        },
      },
    ],
  },
  {
    request: "HTTP authentication challenge",
    cases: [
      {
        name: "page, frame, fetch and image: cancelled, no credentials, the 401 response shown",
        modes: both,
        async run({ app, site }) {
          // The page only finishes if every challenge in it is answered.
          await visit(app, page("auth-parts"));
          assert.deepEqual((await reported<Timed>(app, "fetch")).value, "401");
          assert.equal(await reported(app, "image"), "settled");
          assert.equal(await waitFor(app, "frame.contentDocument?.getElementById('refused')?.textContent"), "none");
          await visit(app, page("sign-in-required"));
          assert.equal(await app.inspect("document.getElementById('refused')?.textContent"), "none");
          const challenged = site.requests.filter((r) => r.path === "/requests/sign-in-required");
          assert.ok(challenged.length >= 4, `${challenged.length} challenged requests`);
          assert.ok(challenged.every((r) => r.headers.authorization === undefined));
        },
      },
    ],
  },
  {
    request: "download",
    cases: [
      {
        name: "attachment, download attribute, blob:, data:, octet-stream and script: no file, the page stays",
        modes: both,
        async run({ app, site }) {
          await visit(app, page("downloads"));
          for (const link of ["#attachment", "#named", "#data", "#blob", "#octet", "#script"]) {
            await tap(app, link);
            await settle(250);
          }
          await settle(600);
          // The taps reached the page and the downloads were asked for ...
          assert.equal(await app.inspect("document.getElementById('state')?.textContent"), "6");
          assert.ok(
            site.requests.some((r) => r.path === "/requests/file"),
            "the downloads were asked for",
          );
          // ... and the page is still the one that was there, with its state.
          assert.equal(await app.inspect("location.href"), page("downloads"));
          const bodies = ["attachment", "named", "octet", "script"].map((kind) => `download-${kind}`);
          assert.deepEqual(downloadedFiles(app, [...bodies, "data-download", "blob-download"]), []);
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
        async run(context) {
          const { app } = context;
          await visit(app, page("full-screen"));
          await tap(app, "#playFullScreen");
          await expectFullScreen(context);
          await app.inspect("document.exitFullscreen()");
          await expectScreenBack(context);
          await tap(app, "#inner", "#frame");
          await expectFullScreen(context);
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
          const shown = whenShown(app, page("plain"));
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
          await press(app, "Escape");
          await expectScreenBack(context);
        },
      },
      {
        name: "full-screen events the page dispatches itself change nothing",
        modes: headlessOnly,
        async run({ app, screen }) {
          await visit(app, page("full-screen"));
          await tap(app, "#fake");
          assert.equal(await reported(app, "faked"), true);
          await settle();
          assert.deepEqual(screen.pages(), ["PlainPage"]);
          assert.equal(await app.inspect(shownHeight), windowSize(phone).height);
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
          app.webView.observations.on("windowRequested", (url) => requested.push(url));
          await visit(app, page("windows"));
          assert.equal(await reported(app, "unasked"), "null");
          for (const button of ["#link", "#openButton", "#submit", "#blankButton", "#mailButton"]) {
            await tap(app, button);
          }
          await reported(app, "mail");
          await settle(600);
          assert.deepEqual(requested.sort(), [
            "about:blank",
            page("opened?form=1"),
            page("opened?link"),
            page("opened?script"),
            page("opened?unasked"),
            "mailto:books@example.test",
          ]);
          assert.deepEqual(
            site.requests.filter((r) => r.path === "/requests/opened"),
            [],
          );
          assert.equal(await app.inspect("location.href"), page("windows"));
          const { targetInfos } = await browserCommand<{ targetInfos: { type: string }[] }>(app, "Target.getTargets");
          assert.equal(targetInfos.filter((t) => t.type === "page").length, 1);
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
        async run({ app }) {
          await visit(app, page("dialogs"));
          await tap(app, "#ask");
          const got = await reported<{ answers: unknown[]; ms: number }>(app, "dialogs");
          assert.deepEqual(got.answers, [null, false, ""]);
          assert.ok(got.ms < atOnceMs, `${got.ms} ms`);
        },
      },
      {
        name: "with no one to answer: the leave-page question keeps the page",
        modes: headlessOnly,
        async run({ app }) {
          await visit(app, page("leave-page"));
          const asked = nextPageEvent<{ type: string }>(app, "Page.javascriptDialogOpening");
          await tap(app, "#away");
          assert.equal((await asked).type, "beforeunload");
          await settle();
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
          await settle();
          // The page still waits for the answer: the app gave none.
          const waiting = await Promise.race([tapped.then(() => false), settle(100).then(() => true)]);
          assert.equal(waiting, true);
          // The person clicks OK.
          await pageCommand(app, "Page.handleJavaScriptDialog", { accept: true });
          await tapped;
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
        async run({ app }) {
          await visit(app, page("file-input"));
          await tap(app, "#file");
          assert.deepEqual(await reported(app, "chosen", atOnceMs), { files: 0, event: "cancel" });
        },
      },
    ],
  },
  {
    request: "print",
    cases: [
      {
        name: "nothing: no print preview, and the page goes on at once",
        modes: both,
        async run({ app }) {
          await visit(app, page("print"));
          await tap(app, "#printButton");
          const got = await reported<{ ms: number }>(app, "printed", 3_000);
          assert.ok(got.ms < atOnceMs, `${got.ms} ms`);
          const { targetInfos } = await browserCommand<{ targetInfos: { url: string }[] }>(app, "Target.getTargets");
          assert.deepEqual(
            targetInfos.filter((t) => /^chrome(-untrusted)?:\/\/print/.test(t.url)),
            [],
          );
        },
      },
    ],
  },
  {
    request: "mailto:, tel:, unknown schemes",
    cases: [
      {
        name: "nothing is launched and no dialog asks; the frame shows the engine's error page",
        modes: both,
        async run({ app, launches }) {
          const cases = [
            ["#mailto", "mailto:books@example.test"],
            ["#tel", "tel:+15550100"],
            ["#custom", "books-app:open"],
            ["#script", "mailto:script@example.test"],
          ] as const;
          for (const [link, url] of cases) {
            await visit(app, page("schemes"));
            await tap(app, link);
            assert.equal(await unreachableUrl(app), url);
          }
          await settle();
          assert.deepEqual(launches.launched(), []);
        },
      },
    ],
  },
  {
    request: "security key (WebAuthn)",
    cases: [
      {
        name: "refused at once, with no dialog; no platform authenticator",
        modes: both,
        async run({ app }) {
          await visit(app, page("webauthn"));
          await tap(app, "#ask");
          const got = await reported<Record<string, Timed>>(app, "webauthn");
          assert.equal(got.platform?.value, "false");
          refusedAtOnce(got.create, ["NotAllowedError"], "create");
          refusedAtOnce(got.get, ["NotAllowedError"], "get");
        },
      },
      {
        name: "still refused once the browser has stopped the worker that answers (the request wakes it)",
        modes: headlessOnly,
        async run({ app }) {
          // The browser stops an idle extension worker after half a minute; this stops it now.
          const { targetInfos } = await browserCommand<{ targetInfos: { type: string; targetId: string }[] }>(
            app,
            "Target.getTargets",
          );
          const worker = targetInfos.find((t) => t.type === "service_worker");
          assert.ok(worker, "the profile's extension worker runs");
          await browserCommand(app, "Target.closeTarget", { targetId: worker.targetId });
          await visit(app, page("webauthn"));
          await tap(app, "#ask");
          const got = await reported<Record<string, Timed>>(app, "webauthn");
          assert.equal(got.platform?.value, "false");
          refusedAtOnce(got.create, ["NotAllowedError"], "create");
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
          const look = "JSON.stringify([devicePixelRatio, innerWidth])";
          const before = await app.inspect<string>(look);
          for (const key of ["=", "=", "-", "=", "0", "="] as const) await press(app, key, { ctrl: true });
          await settle();
          assert.equal(await app.inspect(look), before);
          // A level the browser had taken would be kept for the host in the
          // profile when the engine closes.
          await app.platform.close();
          const preferences = JSON.parse(
            readFileSync(join(app.platform.options.dataFolder.profile, "Default", "Preferences"), "utf8"),
          );
          assert.equal(preferences.partition?.per_host_zoom_levels, undefined);
        },
      },
    ],
  },
  {
    request: "any page",
    cases: [
      {
        name: "nothing of the app in the page's globals, no way to reach it, navigator.webdriver false",
        modes: headlessOnly,
        async run({ app }) {
          await visit(app, page("plain"));
          const names = "JSON.stringify(Object.getOwnPropertyNames(globalThis).sort())";
          const { result } = await pageCommand<{ result: { value: string } }>(app, "Runtime.evaluate", {
            expression: names,
            returnByValue: true,
          });
          const pageWorld: string[] = JSON.parse(result.value);
          const ownWorld: string[] = JSON.parse(await app.inspect<string>(names));
          // The page's own helpers and the variable of the app's viewport
          // script, which runs in the page by design; nothing else beside what
          // every world has.
          assert.deepEqual(
            pageWorld.filter((name) => !ownWorld.includes(name)),
            ["meta", "report", "timed"],
          );
          const { targetInfos } = await browserCommand<{ targetInfos: { url: string }[] }>(app, "Target.getTargets");
          const extension = targetInfos.find((t) => t.url.startsWith("chrome-extension://"));
          assert.ok(extension, "the profile's extension is running");
          const probe = `(async () => ({ webdriver: navigator.webdriver, runtime: typeof chrome.runtime,
            fetched: await fetch(${JSON.stringify(extension.url)}).then(() => "reached", () => "unreachable") }))()`;
          const seen = await pageCommand<{ result: { value: unknown } }>(app, "Runtime.evaluate", {
            expression: probe,
            awaitPromise: true,
            returnByValue: true,
          });
          assert.deepEqual(seen.result.value, { webdriver: false, runtime: "undefined", fetched: "unreachable" });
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
          for (const [link, url] of [
            ["#partner", `https://${samplePartnerHost}/bank/statement.php`],
            ["#missing", page("no-such-page")],
          ] as const) {
            await visit(app, page("links"));
            const shown = whenShown(app, url);
            await tap(app, link);
            await shown;
          }
          await visit(app, page("links"));
          await tap(app, "#refused");
          assert.equal(await unreachableUrl(app), "https://127.0.0.1:1/");
        },
      },
    ],
  },
];
