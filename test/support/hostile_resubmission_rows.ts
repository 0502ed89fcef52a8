import assert from "node:assert/strict";
import { Listening } from "../../src/desktop/chromium/listeners";
import type { RunningApp } from "./app_harness";
import { pressKeys } from "./desktop";
import { display, shownBeside, typedAfter, windowed } from "./hostile_dialog_rows";
import { holdStylesheets, letStylesheetsCome, postPages } from "./hostile_post_pages";
import { hostile } from "./hostile_site";
import { both, type HostileContext, type HostileRow, type Mode } from "./hostile_suite";
import { nextPageEvent, painted, shownAfter, tap, visit, waitFor } from "./person";
import { until, within } from "./waiting";

// A form's result loaded again: by the browser's reload keys, by the page's
// own reload, by a frame's own. A phone's web view asks its client first,
// whose default is not to send the form again, and nothing else happens; the
// engine asks in a dialog of its own in a window, and posts again at once
// headless. Whatever the page does with its keys, nothing is posted again and
// nothing is asked: the screen is looked at in a window.

type Site = HostileContext["site"];
/** The posts the site has answered. */
const sentPosts = (site: Site) =>
  site.requests.filter((r) => r.path === "/hostile/posted" && r.method === "POST").length;
/** The posts the site has answered, and which one the page shows. */
async function postsSeen(tab: RunningApp, site: Site) {
  return {
    sent: sentPosts(site),
    shown: await tab.inspect<string | undefined>("document.documentElement.dataset.post"),
  };
}

/**
 * Resolves once a reload of any of the page's frames that starts from now on
 * is over, whether it loaded anything or not: its frame has stopped loading.
 */
function reloadOver(tab: RunningApp): Promise<void> {
  return tab.webView.send(
    (session) =>
      new Promise<void>((resolve) => {
        const reloading = new Set<string>();
        const listening = new Listening();
        const started = ({ frameId, navigationType }: { frameId: string; navigationType: string }) => {
          if (navigationType === "reload" || navigationType === "reloadBypassingCache") reloading.add(frameId);
        };
        const stopped = ({ frameId }: { frameId: string }) => {
          if (!reloading.has(frameId)) return;
          listening.dispose();
          resolve();
        };
        listening.add(
          session.on("Page.frameStartedNavigating", started),
          session.on("Page.frameStoppedLoading", stopped),
        );
      }),
  );
}

/** Waits until the window shows only the page's colours: what is still on its way to the screen comes, a dialog stays. */
async function onlyThePage(tab: RunningApp, what: string): Promise<void> {
  let beside: string[] = [];
  await until(
    async () => {
      beside = await shownBeside(tab);
      return beside.length === 0;
    },
    () => `${what} alone on the screen (beside it: ${beside.join(", ")})`,
  );
}

const pageReload = (tab: RunningApp) => tab.inspect("location.reload()");
const pressed = (keys: string) => () => pressKeys(display(), keys);
const reloadKeys = ["F5", "shift+F5", "ctrl+F5", "ctrl+r", "ctrl+shift+r", "XF86Reload"];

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
  { by: "the reload key on the result", form: "post-form", modes: windowed, starts: false, reload: pressed("F5") },
  ...reloadKeys.map((keys) => ({
    by: `${keys} on a result that keeps every key from the app's guard`,
    form: "post-form?keeps-keys",
    modes: windowed,
    starts: true,
    reload: pressed(keys),
  })),
  { by: "the page's own reload of the result", form: "post-form", modes: both, starts: true, reload: pageReload },
  {
    by: "the page's own reload of the result, after a link from it that loaded nothing (a download)",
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
    by: "the page's own reload of the result, gone on from it and back",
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

const inFrame = (expression: string) => `document.querySelector("iframe").contentWindow.${expression}`;

export const resubmissionRows: readonly HostileRow[] = [
  {
    hostility: "a form posted, then come back to",
    routes: postPages,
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
      ...reloadsOfAResult.map(({ by, form, modes, starts, first, reload }) => ({
        name: `${by}: nothing asked, nothing posted again, the result stays`,
        modes,
        async run({ tab, origin, site, mode }: HostileContext) {
          await visit(tab, hostile(origin, form));
          const result = hostile(origin, `posted${form.slice("post-form".length)}`);
          await shownAfter(tab, result, "fixture", () => tap(tab, "#send"));
          await first?.(tab, origin, result);
          await painted(tab);
          const posted = await postsSeen(tab, site);
          const before = tab.finished.length;
          const over = reloadOver(tab);
          await reload(tab);
          if (mode === "windowed") {
            await typedAfter(tab, "z");
            assert.deepEqual(await shownBeside(tab), []);
          }
          if (starts) await within(over, "the reload to be over", 15_000);
          assert.deepEqual(tab.finished.slice(before), [], "the result loaded again");
          assert.deepEqual(await postsSeen(tab, site), posted);
          assert.equal(await tab.inspect("location.href"), result);
        },
      })),
      {
        name: "F5 before the result's first paint, on a result that keeps every key from the app's guard: nothing asked, nothing posted again, the result stays",
        modes: windowed,
        async run({ tab, origin, site }) {
          await visit(tab, hostile(origin, "post-form?keeps-keys&held"));
          const result = hostile(origin, "posted?keeps-keys&held");
          const committed = nextPageEvent(tab, "Page.frameNavigated", 20_000);
          const shown = tab.whenShown(result);
          holdStylesheets();
          await tap(tab, "#send");
          await committed;
          // The result's document is the one the keys go to.
          await waitFor(tab, `location.href === ${JSON.stringify(result)}`);
          const posted = sentPosts(site);
          const over = reloadOver(tab);
          await pressKeys(display(), "F5");
          await waitFor(tab, `/(^| )F5@/.test(document.documentElement.dataset.keys)`);
          assert.equal(
            await tab.inspect(`performance.getEntriesByType("paint").length`),
            0,
            "the key came before the first paint",
          );
          letStylesheetsCome();
          await shown;
          await within(over, "the reload to be over", 15_000);
          // Its first paint reaches the screen a moment later on a busy machine.
          await painted(tab);
          await onlyThePage(tab, "the result");
          await typedAfter(tab, "z");
          assert.deepEqual(await postsSeen(tab, site), { sent: posted, shown: String(posted) });
          assert.equal(await tab.inspect("location.href"), result);
        },
      },
      {
        name: "a frame's own reload of the form's result it shows: nothing asked, nothing posted again, the result stays",
        modes: both,
        async run({ tab, origin, site, mode }) {
          await visit(tab, hostile(origin, "post-frame"));
          await waitFor(tab, `!!document.querySelector("iframe").contentDocument?.querySelector("#send")`);
          await tap(tab, "#send", "iframe");
          const shown = await waitFor<string>(
            tab,
            `document.querySelector("iframe").contentDocument?.documentElement.dataset.post`,
          );
          const posted = sentPosts(site);
          // The frame's result on the screen, as a person would see it first.
          if (mode === "windowed") await onlyThePage(tab, "the frame's result");

          const over = reloadOver(tab);
          await tab.inspect(inFrame("location.reload()"));
          await within(over, "the frame's reload to be over", 15_000);
          if (mode === "windowed") assert.deepEqual(await shownBeside(tab), []);
          assert.equal(sentPosts(site), posted, "the form was not posted again");
          assert.deepEqual(
            await tab.inspect(`[${inFrame("location.href")}, ${inFrame("document.documentElement.dataset.post")}]`),
            [hostile(origin, "posted?in-frame"), shown],
            "the result stays",
          );
        },
      },
    ],
  },
];
