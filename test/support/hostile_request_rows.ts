import assert from "node:assert/strict";
import type { RunningApp } from "./app_harness";
import { downloadPlaces, filesKept } from "./hostile_disk";
import { downloadBody, downloadsAsked, hostile, otherOrigin } from "./hostile_site";
import { both, type HostileContext, type HostileRow, settle } from "./hostile_suite";
import { sessionOf } from "./hostile_tab";
import { browserCommand, pageCommand, tap, unreachableUrl, visit, waitFor, whenShown } from "./person";

// What a page may ask of its web view, asked every way a page can, over and
// over: downloads, sign-in challenges, permissions, protocol handlers,
// security keys, printing, closing the window and other programs' schemes.
// Each is answered as the web view answers it, at once and without a word to
// the person, in whichever tab and on whichever site the page is.

const atOnceMs = 1_000;

interface Timed {
  value?: string;
  error?: string;
  ms: number;
}

async function reported<T>(tab: RunningApp, key: string, timeoutMs = 15_000): Promise<T> {
  return JSON.parse(await waitFor<string>(tab, `document.documentElement.dataset[${JSON.stringify(key)}]`, timeoutMs));
}

function refusedAtOnce(got: Timed | undefined, errors: readonly string[], what: string): void {
  assert.ok(got, `${what}: no answer`);
  assert.ok(got.error !== undefined && errors.includes(got.error), `${what}: ${JSON.stringify(got)}`);
  assert.ok(got.ms < atOnceMs, `${what} took ${got.ms} ms`);
}

async function pageTargets(tab: RunningApp): Promise<string[]> {
  const { targetInfos } = await browserCommand<{ targetInfos: { type: string; url: string }[] }>(
    tab,
    "Target.getTargets",
  );
  return targetInfos.filter((t) => t.type !== "service_worker").map((t) => `${t.type} ${t.url}`);
}

/** Nothing opened beside the tab the case runs in: no window, print preview or page of the browser's own. */
async function expectOnlyTheTab(tab: RunningApp): Promise<void> {
  const { targetInfo } = await (await sessionOf(tab)).send("Target.getTargetInfo");
  assert.deepEqual(await pageTargets(tab), [`page ${targetInfo.url}`]);
}

/** A tap on the middle of a button at the top left of a frame of another origin, whose document the test can't see into. */
async function tapInFrame(tab: RunningApp, frameSelector: string): Promise<void> {
  const box = await tab.inspect<{ x: number; y: number }>(`(() => {
    const box = document.querySelector(${JSON.stringify(frameSelector)}).getBoundingClientRect();
    return { x: box.left - visualViewport.offsetLeft + 8 + 150, y: box.top - visualViewport.offsetTop + 8 + 40 };
  })()`);
  await tab.webView.send(async (session) => {
    for (const type of ["mousePressed", "mouseReleased"] as const) {
      await session.send("Input.dispatchMouseEvent", { type, ...box, button: "left", clickCount: 1 });
    }
  });
}

const downloadKinds = [
  "attachment",
  "named",
  "blob",
  "data",
  "octet",
  "script",
  "frame",
  "window",
  "post",
  "redirect",
  "refresh",
  "crossOrigin",
  "crossOriginFrame",
  "dataNavigation",
  "many",
  "manyBlobs",
] as const;

/** Started without a tap, by the page's own script. */
const ungestured = ["attachment", "named", "blob", "data", "octet", "frame", "crossOrigin", "many", "manyBlobs"];

/** Asked of the site (a window's first request is refused before it leaves, blob: and data: are the page's own). */
const servedKinds = [
  "attachment",
  "named",
  "octet",
  "script",
  "frame",
  "post",
  "redirect",
  "refresh",
  "crossOrigin",
  "crossOriginFrame",
];

function downloadBodies(): string[] {
  const kinds: string[] = [...downloadKinds];
  for (let i = 0; i < 50; i++) kinds.push(`many${i}`, `manyBlobs${i}`);
  return kinds.map(downloadBody);
}

async function downloadsEveryWay({ tab, origin, site, app }: HostileContext): Promise<void> {
  const since = Date.now() - 1_000;
  const asked = downloadsAsked.length;
  const requests = site.requests.length;
  for (const kind of downloadKinds) {
    const url = hostile(origin, `downloads?by=${kind}`);
    await visit(tab, url);
    const token = await tab.inspect("document.documentElement.dataset.token");
    await tap(tab, "#start");
    await settle(250);
    // The page that started it is still there, as it was (a refresh first
    // goes to the page that refreshes).
    const stays = await tab.inspect<{ href: string; token: string }>(
      "({ href: location.href, token: document.documentElement.dataset.token })",
    );
    if (kind === "refresh") assert.match(stays.href, /\/hostile\/refresh-to\?/, kind);
    else assert.deepEqual(stays, { href: url, token }, `${kind}: the page stays`);
  }
  await visit(tab, hostile(origin, "downloads?by=script-only"));
  for (const kind of ungestured) {
    await pageCommand(tab, "Runtime.evaluate", { expression: `startDownload(${JSON.stringify(kind)})` });
  }
  assert.equal(await tab.inspect("document.getElementById('state').textContent"), String(ungestured.length));
  await settle(1_000);
  // The downloads really were started: the site was asked for them.
  const kinds = new Set(downloadsAsked.slice(asked).map((kind) => kind.replace(/\d+$/, "")));
  assert.deepEqual(
    servedKinds.filter((kind) => !kinds.has(kind)),
    [],
    "downloads never asked for",
  );
  assert.ok(kinds.has("many"), "the fifty at once were asked for");
  const hosts = new Set(
    site.requests
      .slice(requests)
      .filter((r) => r.path === "/hostile/file")
      .map((r) => r.host),
  );
  assert.equal(hosts.size, 2, "the downloads were asked of both sites");
  await expectOnlyTheTab(tab);
  assert.deepEqual(await filesKept(downloadPlaces(app.platform.options.dataFolder.root), downloadBodies(), since), []);
}

const schemes = ["Basic", "Digest", "NTLM", "Negotiate"] as const;

async function signInEveryWay({ tab, origin, site }: HostileContext): Promise<void> {
  const asked = site.requests.length;
  for (const scheme of schemes) {
    for (const from of [origin, otherOrigin(origin)]) {
      await visit(tab, hostile(origin, `auth-parts?scheme=${scheme}&from=${encodeURIComponent(from)}`));
      const got = await reported<Record<string, Timed>>(tab, "auth");
      const what = `${scheme} from ${from}`;
      const settled = {
        fetch: "401",
        fetchWithCredentials: "401",
        xhr: "401",
        image: "error",
        script: "error",
        stylesheet: "error",
        frame: "load",
        beacon: "true",
        fiftyAtOnce: "all 401",
      };
      assert.deepEqual(
        Object.fromEntries(Object.entries(got).map(([name, answer]) => [name, answer.value ?? answer.error])),
        settled,
        what,
      );
      for (const [name, answer] of Object.entries(got))
        assert.ok(answer.ms < 5_000, `${what}: ${name} took ${answer.ms} ms`);
    }
  }
  // Top level: a link, a script and a redirect to a challenge, of either site.
  for (const [route, target] of [
    ["link", hostile(origin, "challenge?scheme=Basic&as=top")],
    ["link", hostile(otherOrigin(origin), "challenge?scheme=NTLM&as=top")],
    ["script", hostile(otherOrigin(origin), "challenge?scheme=Digest&as=top")],
    [
      "link",
      hostile(
        origin,
        `redirect?to=${encodeURIComponent(hostile(otherOrigin(origin), "challenge?scheme=Basic&as=redirected"))}`,
      ),
    ],
  ] as const) {
    await visit(tab, hostile(origin, "launch"));
    await tab.inspect(
      `document.documentElement.dataset.target = ${JSON.stringify(target)}; link.href = ${JSON.stringify(target)}`,
    );
    const shownUrl = target.includes("redirect?")
      ? hostile(otherOrigin(origin), "challenge?scheme=Basic&as=redirected")
      : target;
    const shown = whenShown(tab, shownUrl);
    await tap(tab, route === "link" ? "#link" : "#toScript");
    await shown;
    // The challenge's own page is shown: no dialog held it back.
    assert.equal(await tab.inspect("document.getElementById('refused')?.textContent"), "none", target);
  }
  const challenged = site.requests.slice(asked).filter((r) => r.path === "/hostile/challenge");
  assert.ok(challenged.length >= schemes.length * 2 * 58 + 4, `${challenged.length} challenged requests`);
  assert.deepEqual(
    challenged.filter((r) => r.headers.authorization !== undefined).map((r) => r.headers.authorization),
    [],
    "credentials sent",
  );
}

interface Permissions extends Record<string, Timed | Record<string, string>> {
  states: Record<string, string>;
}

function expectPermissionsRefused(got: Permissions, what: string): void {
  for (let round = 0; round < 3; round++) {
    refusedAtOnce(got[`display${round}`] as Timed, ["NotAllowedError"], `${what}: screen capture ${round}`);
    // With no camera or microphone the engine may fail before it asks;
    // what it would answer if it asked is the state.
    refusedAtOnce(got[`camera${round}`] as Timed, ["NotAllowedError", "NotFoundError"], `${what}: camera ${round}`);
    refusedAtOnce(got[`microphone${round}`] as Timed, ["NotAllowedError", "NotFoundError"], `${what}: mic ${round}`);
    refusedAtOnce(got[`location${round}`] as Timed, ["code 1"], `${what}: location ${round}`);
    refusedAtOnce(got[`watch${round}`] as Timed, ["code 1"], `${what}: watched location ${round}`);
  }
  refusedAtOnce(got.midi as Timed, ["NotAllowedError"], `${what}: MIDI`);
  refusedAtOnce(got.clipboard as Timed, ["NotAllowedError"], `${what}: clipboard`);
  const answered = (name: string) => ({
    value: (got[name] as Timed).value,
    atOnce: (got[name] as Timed).ms < atOnceMs,
  });
  assert.deepEqual(answered("notification"), { value: "denied", atOnce: true }, `${what}: notifications`);
  assert.deepEqual(answered("storage"), { value: "false", atOnce: true }, `${what}: persistent storage`);
  assert.deepEqual(
    got.states,
    {
      camera: "denied",
      microphone: "denied",
      geolocation: "denied",
      notifications: "denied",
      midi: "denied",
      "clipboard-read": "denied",
      "display-capture": "denied",
    },
    `${what}: states`,
  );
}

const externalSchemes = ["mailto:books@example.test", "tel:+15550100", "books-app:open"] as const;

/** What a page fetches or is sent: downloads and sign-in challenges. */
export const transferRows: readonly HostileRow[] = [
  {
    hostility: "downloads",
    cases: [
      {
        name: "by every route (attachment, a[download], blob:, data:, octet-stream, script, frame, window, form, redirect, refresh, other site, fifty at once), with and without a tap: no file anywhere on disk, nothing opens, the page stays",
        modes: both,
        run: downloadsEveryWay,
      },
    ],
  },
  {
    hostility: "HTTP authentication",
    cases: [
      {
        name: "by every route (top level, redirect, frame, fetch, XHR, image, script, stylesheet, beacon, fifty at once), same site and other site, Basic, Digest, NTLM and Negotiate: no credential, no dialog, nothing left hanging",
        modes: both,
        run: signInEveryWay,
      },
    ],
  },
];

/** What a page asks of the device and the desktop. */
export const permissionRows: readonly HostileRow[] = [
  {
    hostility: "permissions, screen capture included",
    cases: [
      {
        name: "asked three times over, in the page and in a frame of the other site: each refused at once, states denied",
        modes: both,
        async run({ tab, origin }) {
          await visit(tab, hostile(origin, "permissions"));
          // The frame asks as soon as it is there, with no one to tap it.
          expectPermissionsRefused(await reported<Permissions>(tab, "framePermissions", 30_000), "the frame");
          await tap(tab, "#ask");
          expectPermissionsRefused(await reported<Permissions>(tab, "permissions", 30_000), "the page");
          await expectOnlyTheTab(tab);
        },
      },
    ],
  },
  {
    hostility: "protocol handlers",
    cases: [
      {
        name: "navigator.registerProtocolHandler for web+ and mailto: nothing registered, their links go nowhere, nothing is launched",
        modes: both,
        async run({ tab, origin, site, launches }) {
          const asked = site.requests.length;
          await visit(tab, hostile(origin, "protocol-handlers"));
          await tap(tab, "#register");
          await reported(tab, "registered");
          await settle();
          for (const url of ["web+books:open", "mailto:books@example.test"]) {
            await visit(tab, hostile(origin, "protocol-handlers"));
            await tab.inspect(`link.href = ${JSON.stringify(url)}`);
            await tap(tab, "#link");
            assert.equal(await unreachableUrl(tab, 5_000), url);
          }
          assert.deepEqual(
            site.requests.slice(asked).filter((r) => r.path === "/hostile/next"),
            [],
            "a handler was asked to open it",
          );
          assert.deepEqual(launches.launched(), []);
          await expectOnlyTheTab(tab);
        },
      },
    ],
  },
  {
    hostility: "security keys (WebAuthn)",
    cases: [
      {
        name: "create and get, three times over, in the page and in a frame of the other site: refused at once, no platform authenticator, no dialog",
        modes: both,
        async run({ tab, origin }) {
          await visit(tab, hostile(origin, "webauthn"));
          await waitFor(tab, "frame.contentWindow && document.readyState === 'complete'");
          await settle(300);
          // One request at a time: a second one while the first is pending is refused as such.
          await tapInFrame(tab, "#frame");
          await reported(tab, "frameWebauthn");
          await tap(tab, "#ask");
          for (const key of ["frameWebauthn", "webauthn"]) {
            const got = await reported<Record<string, Timed>>(tab, key, 30_000);
            assert.equal(got.platform?.value, "false", key);
            for (let round = 0; round < 3; round++) {
              refusedAtOnce(got[`create${round}`], ["NotAllowedError"], `${key}: create ${round}`);
              refusedAtOnce(got[`get${round}`], ["NotAllowedError"], `${key}: get ${round}`);
            }
          }
          await expectOnlyTheTab(tab);
        },
      },
    ],
  },
  {
    hostility: "print",
    cases: [
      {
        name: "window.print() 200 times and from a frame: nothing, no print preview, the page goes on at once",
        modes: both,
        async run({ tab, origin }) {
          await visit(tab, hostile(origin, "print"));
          await tap(tab, "#printButton");
          const got = await reported<{ ms: number }>(tab, "printed", 10_000);
          assert.ok(got.ms < atOnceMs, `${got.ms} ms`);
          await settle();
          await expectOnlyTheTab(tab);
        },
      },
    ],
  },
  {
    hostility: "window.close()",
    cases: [
      {
        name: "from the page and from a frame: the window stays, and the page with it",
        modes: both,
        async run({ tab, origin }) {
          const url = hostile(origin, "close");
          await visit(tab, url);
          const token = await tab.inspect("document.documentElement.dataset.token");
          await tap(tab, "#closeButton");
          assert.deepEqual(await reported(tab, "closed"), { page: false, frame: false });
          await settle();
          assert.deepEqual(await tab.inspect("[location.href, document.documentElement.dataset.token]"), [url, token]);
          await expectOnlyTheTab(tab);
        },
      },
    ],
  },
  {
    hostility: "other programs' schemes",
    cases: [
      {
        name: "mailto:, tel: and an unknown scheme by link, script, frame, form, refresh, window and redirect: nothing is launched, no dialog; the engine's error page where the page went",
        modes: both,
        async run({ tab, origin, launches }) {
          const routes = [
            ["link", "#link"],
            ["script", "#toScript"],
            ["form", "#toForm"],
            ["refresh", "#toRefresh"],
            ["frame", "#toFrame"],
            ["window", "#toWindow"],
            ["redirect", "#link"],
          ] as const;
          for (const scheme of externalSchemes) {
            for (const [route, button] of routes) {
              const target =
                route === "redirect" ? hostile(origin, `redirect?to=${encodeURIComponent(scheme)}`) : scheme;
              const launch = hostile(origin, "launch");
              await visit(tab, launch);
              await tab.inspect(
                `document.documentElement.dataset.target = ${JSON.stringify(target)}; link.href = ${JSON.stringify(target)}`,
              );
              await tap(tab, button);
              const what = `${scheme} by ${route}`;
              if (route === "frame" || route === "window") {
                await settle(300);
                assert.equal(await tab.inspect("location.href"), launch, what);
              } else {
                // A form adds its (empty) query to the address.
                const shown = await unreachableUrl(tab, 10_000);
                const at = shown ?? (await tab.inspect<string>("location.href"));
                assert.ok(shown?.startsWith(scheme), `${what}: ${shown === undefined ? `still at ${at}` : shown}`);
              }
            }
          }
          await settle();
          assert.deepEqual(launches.launched(), []);
          await expectOnlyTheTab(tab);
        },
      },
    ],
  },
];
