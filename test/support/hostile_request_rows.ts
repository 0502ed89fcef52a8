import assert from "node:assert/strict";
import type { RunningApp } from "./app_harness";
import { downloadPlaces, filesKept } from "./hostile_disk";
import { downloadBody, downloadsAsked, hostile, otherOrigin } from "./hostile_site";
import { both, type HostileContext, type HostileRow } from "./hostile_suite";
import { watchNavigations } from "./navigation_watch";
import { refused, reported, type Settled } from "./page_report";
import { pageCommand, tap, touch, unreachableUrl, visit, waitFor } from "./person";
import { until } from "./waiting";

// What a page may ask of its web view, asked every way a page can, over and
// over: downloads, sign-in challenges, permissions, protocol handlers,
// security keys, printing, closing the window and other programs' schemes.
// Each is answered as the web view answers it, at once and without a word to
// the person, in whichever tab and on whichever site the page is. "At once"
// is shown by the answer itself: it comes with no one there to answer a
// prompt, and a prompt waits for the person.

/**
 * A tap on the middle of the button at the top left of the webauthn page's
 * frame, of another origin, whose document the test can't see into. Until
 * the browser knows where a new frame of another origin is drawn, a press
 * there goes to the page around it (seen on Chromium 156, in a window): the
 * tap is made again until the frame has it.
 */
async function tapInFrame(tab: RunningApp): Promise<void> {
  const box = await tab.inspect<{ x: number; y: number }>(`(() => {
    const box = document.querySelector("#frame").getBoundingClientRect();
    return { x: box.left - visualViewport.offsetLeft + 8 + 150, y: box.top - visualViewport.offsetTop + 8 + 40 };
  })()`);
  for (let tries = 1; ; tries++) {
    await waitFor(tab, `document.visibilityState === "visible"`);
    const pagePresses = (await tab.inspect<string | undefined>("document.documentElement.dataset.pagePresses")) ?? "0";
    await tab.webView.send((session) => touch(session, box));
    const dataset = "document.documentElement.dataset";
    const reached = await waitFor<string>(
      tab,
      `${dataset}.framePressed ? "frame" : (${dataset}.pagePresses ?? "0") !== ${JSON.stringify(pagePresses)} && "page"`,
    );
    if (reached === "frame") return;
    assert.ok(tries < 20, "the frame never had the tap");
  }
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

async function downloadsEveryWay({ tab, origin, site, app, row }: HostileContext): Promise<void> {
  const since = Date.now() - 1_000;
  const asked = downloadsAsked.length;
  const requests = site.requests.length;
  const watch = await watchNavigations(tab);
  /**
   * Until the engine has refused the download: begun and cancelled it; a
   * window is closed before it loads instead; and one that a frame starts
   * with no tap of its own may be stopped before it begins, which shows only
   * as the site having been asked for it.
   */
  const untilRefused = async (kinds: readonly string[], start: () => Promise<unknown>) => {
    const cancelled = watch.downloads.cancelled;
    const windows = watch.windows.length;
    const asked = downloadsAsked.length;
    await start();
    await until(
      () =>
        watch.downloads.cancelled > cancelled ||
        (kinds.includes("window") && watch.windows.length > windows) ||
        kinds.some((kind) => kind.endsWith("rame") && downloadsAsked.slice(asked).includes(kind)),
      () => `the download by ${kinds.join(", ")} to be refused (${JSON.stringify(watch.downloads)})`,
    );
    await watch.settled();
  };
  try {
    for (const kind of downloadKinds) {
      await row(`by ${kind}, with a tap`, async () => {
        const url = hostile(origin, `downloads?by=${kind}`);
        await visit(tab, url);
        const token = await tab.inspect("document.documentElement.dataset.token");
        await untilRefused([kind], () => tap(tab, "#start"));
        // The page that started it is still there, as it was (a refresh first
        // goes to the page that refreshes).
        const stays = await tab.inspect<{ href: string; token: string }>(
          "({ href: location.href, token: document.documentElement.dataset.token })",
        );
        if (kind === "refresh") assert.match(stays.href, /\/hostile\/refresh-to\?/);
        else assert.deepEqual(stays, { href: url, token }, "the page stays");
      });
    }
    await row(`by ${ungestured.join(", ")} at once, by the page's own script with no tap`, async () => {
      await visit(tab, hostile(origin, "downloads?by=script-only"));
      await untilRefused(ungestured, async () => {
        for (const kind of ungestured) {
          await pageCommand(tab, "Runtime.evaluate", { expression: `startDownload(${JSON.stringify(kind)})` });
        }
      });
      assert.equal(await tab.inspect("document.getElementById('state').textContent"), String(ungestured.length));
    });
  } finally {
    watch.stop();
  }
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
  assert.deepEqual(
    await filesKept(
      downloadPlaces(app.platform.options.dataFolder.root),
      downloadBodies(),
      since,
      app.platform.options.dataFolder.engineTmp,
    ),
    [],
    `files kept (the engine began ${watch.downloads.begun} downloads and cancelled ${watch.downloads.cancelled})`,
  );
}

const schemes = ["Basic", "Digest", "NTLM", "Negotiate"] as const;

async function signInEveryWay({ tab, origin, site, row }: HostileContext): Promise<void> {
  const asked = site.requests.length;
  for (const scheme of schemes) {
    for (const from of [origin, otherOrigin(origin)]) {
      await row(
        `${scheme}, the parts of a page of ${from === origin ? "the same site" : "the other site"}`,
        async () => {
          await visit(tab, hostile(origin, `auth-parts?scheme=${scheme}&from=${encodeURIComponent(from)}`));
          const got = await reported<Record<string, Settled>>(tab, "auth");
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
          );
        },
      );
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
    await row(`top level, by a ${route} to ${target}`, async () => {
      await visit(tab, hostile(origin, "launch"));
      await tab.inspect(
        `document.documentElement.dataset.target = ${JSON.stringify(target)}; link.href = ${JSON.stringify(target)}`,
      );
      const shownUrl = target.includes("redirect?")
        ? hostile(otherOrigin(origin), "challenge?scheme=Basic&as=redirected")
        : target;
      const shown = tab.whenShown(shownUrl);
      await tap(tab, route === "link" ? "#link" : "#toScript");
      await shown;
      // The challenge's own page is shown: no dialog held it back.
      assert.equal(await tab.inspect("document.getElementById('refused')?.textContent"), "none");
    });
  }
  const challenged = site.requests.slice(asked).filter((r) => r.path === "/hostile/challenge");
  assert.ok(challenged.length >= schemes.length * 2 * 58 + 4, `${challenged.length} challenged requests`);
  assert.deepEqual(
    challenged.filter((r) => r.headers.authorization !== undefined).map((r) => r.headers.authorization),
    [],
    "credentials sent",
  );
}

interface Permissions extends Record<string, Settled | Record<string, string>> {
  states: Record<string, string>;
}

function expectPermissionsRefused(got: Permissions, what: string): void {
  for (let round = 0; round < 3; round++) {
    refused(got[`display${round}`] as Settled, ["NotAllowedError"], `${what}: screen capture ${round}`);
    // With no camera or microphone the engine may fail before it asks;
    // what it would answer if it asked is the state.
    refused(got[`camera${round}`] as Settled, ["NotAllowedError", "NotFoundError"], `${what}: camera ${round}`);
    refused(got[`microphone${round}`] as Settled, ["NotAllowedError", "NotFoundError"], `${what}: mic ${round}`);
    refused(got[`location${round}`] as Settled, ["code 1"], `${what}: location ${round}`);
    refused(got[`watch${round}`] as Settled, ["code 1"], `${what}: watched location ${round}`);
  }
  refused(got.midi as Settled, ["NotAllowedError"], `${what}: MIDI`);
  refused(got.clipboard as Settled, ["NotAllowedError"], `${what}: clipboard`);
  assert.deepEqual(got.notification, { value: "denied" }, `${what}: notifications`);
  assert.deepEqual(got.storage, { value: "false" }, `${what}: persistent storage`);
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
        async run({ tab, origin, site }) {
          const asked = site.requests.length;
          await visit(tab, hostile(origin, "protocol-handlers"));
          await tap(tab, "#register");
          await reported(tab, "registered");
          for (const url of ["web+books:open", "mailto:books@example.test"]) {
            await visit(tab, hostile(origin, "protocol-handlers"));
            await tab.inspect(`link.href = ${JSON.stringify(url)}`);
            await tap(tab, "#link");
            assert.equal(await unreachableUrl(tab), url);
          }
          assert.deepEqual(
            site.requests.slice(asked).filter((r) => r.path === "/hostile/next"),
            [],
            "a handler was asked to open it",
          );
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
          await reported(tab, "frameReady");
          // One request at a time: a second one while the first is pending is refused as such.
          await tapInFrame(tab);
          await reported(tab, "frameWebauthn");
          await tap(tab, "#ask");
          for (const key of ["frameWebauthn", "webauthn"]) {
            const got = await reported<Record<string, Settled>>(tab, key, 30_000);
            assert.equal(got.platform?.value, "false", key);
            for (let round = 0; round < 3; round++) {
              refused(got[`create${round}`], ["NotAllowedError"], `${key}: create ${round}`);
              refused(got[`get${round}`], ["NotAllowedError"], `${key}: get ${round}`);
            }
          }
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
          // Each call returned: none opened the print preview, which holds the page until it is closed.
          assert.equal(await reported(tab, "printed"), true);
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
          assert.deepEqual(await tab.inspect("[location.href, document.documentElement.dataset.token]"), [url, token]);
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
        async run({ tab, origin }) {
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
              const watch = await watchNavigations(tab);
              const what = `${scheme} by ${route}`;
              try {
                await tap(tab, button);
                if (route === "frame" || route === "window") {
                  // The frame shows the engine's error page; the window request is passed on and nothing opens.
                  await until(
                    () =>
                      route === "frame"
                        ? watch.commits.includes("chrome-error://chromewebdata/")
                        : watch.windows.includes(scheme),
                    () => `${what}: ${JSON.stringify({ commits: watch.commits, windows: watch.windows })}`,
                  );
                  await watch.settled();
                  assert.equal(await tab.inspect("location.href"), launch, what);
                } else {
                  // A form adds its (empty) query to the address.
                  const shown = await unreachableUrl(tab);
                  const at = shown ?? (await tab.inspect<string>("location.href"));
                  assert.ok(shown?.startsWith(scheme), `${what}: ${shown === undefined ? `still at ${at}` : shown}`);
                }
              } finally {
                watch.stop();
              }
            }
          }
        },
      },
    ],
  },
];
