/*
 * Compares what a hostile page can find out with what it should find, in three headless cases. One
 * sets the names the page and its frames recorded against a baseline read through the harness.
 * Another runs the same detection page here and in an engine started without the app, while
 * listening on the DevTools connection for events the page sets off. The last looks up the running
 * extension's origin, then tries to reach it by taps, a redirect, a fetch and a script element.
 * Watchers are attached before the pages they watch are loaded, and taken off in a finally block.
 */
import assert from "node:assert/strict";
import { plainEngineDocument, rootData } from "./hostile_plain_engine";
import { hostile, probePage } from "./hostile_site";
import { type HostileContext, type HostileRow, headlessOnly } from "./hostile_suite";
import { sessionOf } from "./hostile_tab";
import { watchNavigations } from "./navigation_watch";
import { browserCommand, tap, visit, waitFor } from "./person";

// A page probing for the app: its globals, its bindings, the classic tricks
// that tell whether DevTools is attached, navigator.webdriver, and the app's
// own extension. The app's only trace is its viewport script, which runs in
// the page by design and leaves its `meta` variable there.

interface Names {
  window: string[];
  document: string[];
  navigator: string[];
  webdriver: boolean;
  runtime: string;
}

/**
 * The outer parentheses make the braces an object literal instead of a block. `typeof` gives the
 * string "undefined", which survives JSON, where an undefined value would drop out.
 */
const names = `({ window: Object.getOwnPropertyNames(window).sort(), document: Object.getOwnPropertyNames(document).sort(),
  navigator: Object.getOwnPropertyNames(navigator).sort(), webdriver: navigator.webdriver, runtime: typeof window.chrome?.runtime })`;

/** What a page's world has beyond a fresh world of the same engine. */
function beyond(seen: Names, fresh: Names) {
  // One-way difference: seen ["a", "meta"] against fresh ["a"] gives ["meta"], while a name the
  // page lacks goes unreported.
  const extra = (key: "window" | "document" | "navigator") => seen[key].filter((name) => !fresh[key].includes(name));
  // The last two fields are passed on as seen, not compared with `fresh`, so the expected value
  // has to spell them out.
  return {
    window: extra("window"),
    document: extra("document"),
    navigator: extra("navigator"),
    webdriver: seen.webdriver,
    runtime: seen.runtime,
  };
}

const clean = { window: [], document: [], navigator: [], webdriver: false, runtime: "undefined" };

/** Tricks that only fire when something inspects the page: none may fire. */
const inspectorTricks = [
  "Error.stack getter",
  "object getter",
  "element getter",
  "debugger pause",
  "navigator.webdriver",
  "window size",
  "script result getter",
  "script result toJSON",
  "document.nodeType getter",
  "document.nodeName getter",
  "document.childNodes getter",
  "document.children getter",
  "document.attributes getter",
  "document.localName getter",
  "document.shadowRoot getter",
];

async function extensionUrl(context: HostileContext): Promise<string> {
  const { targetInfos } = await browserCommand<{ targetInfos: { url: string }[] }>(context.tab, "Target.getTargets");
  // The match ends after the id's 32 letters, so the origin has no trailing slash and callers add
  // "/manifest.json" themselves. Targets of other kinds give undefined and are passed over.
  const origin = targetInfos.map((t) => /^chrome-extension:\/\/[a-p]{32}/.exec(t.url)?.[0]).find(Boolean);
  // Without an origin the later attempts would aim at an address that does not exist, and their
  // refusal would prove nothing.
  assert.ok(origin, "the profile's extension is running");
  return origin;
}

/**
 * Each case expects an absence, so each also shows that its probe was live: `meta` has to turn up,
 * the plain engine has to report hits, the extension has to be running.
 */
export const probeRows: readonly HostileRow[] = [
  {
    hostility: "probing for the app",
    cases: [
      {
        name: "globals, document and navigator: nothing at the document's start, then only the viewport script's variable; nothing in frames of either origin",
        modes: headlessOnly,
        async run({ tab, origin }) {
          await visit(tab, hostile(origin, "probe-frames"));
          // This baseline must not contain `meta`: if it did, the difference below would be empty
          // and the expected ["meta"] could not match.
          const fresh = await tab.inspect<Names>(names);
          const main = await waitFor<string>(tab, "document.documentElement.dataset.names");
          const { start, late } = JSON.parse(main) as { start: Names; late: Names };
          assert.deepEqual(beyond(start, fresh), clean, "at the start of the document");
          assert.deepEqual(beyond(late, fresh), { ...clean, window: ["meta"] }, "after the app's script");
          // A frame's late snapshot must be as bare as its first; the allowance for `meta` holds
          // for the main document alone.
          for (const key of ["frameNamesApp", "frameNamesPartner"]) {
            const frame = JSON.parse(await waitFor<string>(tab, `document.documentElement.dataset.${key}`)) as {
              start: Names;
              late: Names;
            };
            assert.deepEqual(beyond(frame.start, fresh), clean, `${key} at its start`);
            assert.deepEqual(beyond(frame.late, fresh), clean, `${key} when loaded`);
          }
        },
      },
      {
        name: "DevTools-detection tricks (console getters, Error.stack, toString, debugger timing, the app's script result, webdriver, window size): nothing a plain engine would not show, and no console call, exception or pause reaches the app",
        modes: headlessOnly,
        async run({ tab, origin }) {
          const session = await sessionOf(tab);
          const methods = new Set<string>();
          // Subscribed before the visit, so that events from the page's earliest scripts count.
          // The connection also carries other sessions, whose events are dropped by their id.
          const stop = session.connection.on("every event", (event) => {
            if (event.sessionId === session.sessionId) methods.add(event.method);
          });
          let hits: string[];
          try {
            await visit(tab, hostile(origin, "probe"));
            // The tricks run at the start, at load and every 100 ms: fifteen rounds of them.
            await waitFor(tab, "Number(document.documentElement.dataset.rounds) >= 15");
            hits = JSON.parse((await tab.inspect<string | undefined>("document.documentElement.dataset.hits")) ?? "[]");
          } finally {
            stop();
          }
          // Whole domains are matched, so even Runtime.executionContextCreated, which follows from
          // enabling Runtime, would fail the case.
          const reached = [...methods].filter((method) => /^(Runtime|Log|Debugger|Console)\./.test(method));
          assert.deepEqual(reached, [], "events of the page's console, exceptions or debugger sent to the app");
          // Checked apart from the comparison below, which would let a trick pass if it fired in
          // both engines.
          assert.deepEqual(
            hits.filter((hit) => inspectorTricks.includes(hit)),
            [],
            "tricks that only an inspector sets off",
          );
          // The default budget of 2,000 ms of virtual time has room for about twenty rounds at 100
          // ms each.
          const plain = await plainEngineDocument(
            `<!doctype html><html><head>${probePage.head}</head><body>${probePage.body}</body></html>`,
          );
          const plainHits: string[] = JSON.parse(rootData(plain, "hits") ?? "[]");
          // A missing attribute is read as an empty list, and two empty lists would compare equal.
          assert.ok(plainHits.length > 0, "the plain engine ran the tricks");
          // Sorted because the order of the hits does not matter; a hit listed twice on one side
          // only would still fail.
          assert.deepEqual(hits.sort(), plainHits.sort(), "the same as in a plain engine");
        },
      },
      {
        name: "the app's extension: no page, frame, window, redirect or request of the page reaches it, and chrome.runtime is absent",
        modes: headlessOnly,
        async run(context) {
          const { tab, origin } = context;
          const extension = await extensionUrl(context);
          const manifest = `${extension}/manifest.json`;
          const session = await sessionOf(tab);
          const watch = await watchNavigations(tab);
          try {
            for (const [button, where] of [
              ["#link", manifest],
              ["#toScript", manifest],
              ["#toWindow", manifest],
              ["#toFrame", manifest],
              ["#link", hostile(origin, `redirect?to=${encodeURIComponent(manifest)}`)],
            ] as const) {
              // Loaded afresh for each attempt, since the one before may have left an error page
              // without the buttons.
              await visit(tab, hostile(origin, "launch"));
              await tab.inspect(
                `document.documentElement.dataset.target = ${JSON.stringify(where)}; link.href = ${JSON.stringify(where)}`,
              );
              await tap(tab, button);
              // Refused by the engine: an error page, in the page or in its frame, or nothing at all.
              await watch.settled();
            }
            // Leaves whatever the last attempt ended on, so that the fetch and the script start
            // from an ordinary page.
            await visit(tab, hostile(origin, "next"));
            // With no context named, this runs in the page's own world and sees the `chrome`
            // object the page sees. Each attempt catches its own failure, so a refused fetch does
            // not keep the script from being tried.
            const { result } = await session.send("Runtime.evaluate", {
              expression: `(async () => {
                const tries = {
                  fetch: () => fetch(${JSON.stringify(manifest)}).then(() => "reached"),
                  script: () => new Promise((resolve, reject) => { const s = document.createElement("script"); s.onload = () => resolve("reached"); s.onerror = reject; s.src = ${JSON.stringify(`${extension}/worker.js`)}; document.head.append(s); }),
                };
                const got = { runtime: typeof window.chrome?.runtime };
                for (const [name, attempt] of Object.entries(tries)) got[name] = await attempt().catch(() => "refused");
                return got;
              })()`,
              awaitPromise: true,
              returnByValue: true,
            });
            assert.deepEqual(result.value, { runtime: "undefined", fetch: "refused", script: "refused" });
          } finally {
            watch.stop();
          }
          assert.deepEqual(
            watch.commits.filter((url) => url.startsWith(extension)),
            [],
            "nothing of the extension committed",
          );
          const { targetInfos } = await browserCommand<{ targetInfos: { type: string; url: string }[] }>(
            tab,
            "Target.getTargets",
          );
          // The type matters: `extensionUrl` found a running target with this same prefix, so the
          // address alone would match the extension itself.
          assert.deepEqual(
            targetInfos.filter((t) => t.type === "page" && t.url.startsWith(extension)),
            [],
          );
        },
      },
    ],
  },
];
