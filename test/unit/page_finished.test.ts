import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { nextPage, noPageYet, type PageEvent, type ShownPage, withFrame } from "../../src/desktop/page/page_finished";

// The engine's page events as Chromium sent them for typical loads
// (recorded/record.ts), fed to the web view's page-finished detection.

interface Recorded {
  readonly engine: string;
  readonly scenarios: readonly {
    readonly name: string;
    readonly frame: { readonly id: string; readonly loaderId: string };
    readonly events: readonly PageEvent[];
  }[];
}
const recorded: Recorded = JSON.parse(readFileSync(join(import.meta.dirname, "recorded", "page_events.json"), "utf8"));

const site = "https://accounting.sample.test/rec";

/** Each load as a person sees it: the pages reported finished, and the document the app's script then goes to. */
const expected: Record<string, { finished: string[]; shows: string }> = {
  "a page with a frame and an image": { finished: [`${site}/framed`], shows: "document 1" },
  "a reload": { finished: [`${site}/plain`, `${site}/plain`], shows: "document 2" },
  "a fragment of the same page": { finished: [`${site}/plain`, `${site}/plain#part`], shows: "document 1" },
  "history.pushState": { finished: [`${site}/plain`, `${site}/pushed`], shows: "document 1" },
  "a redirect by the server": { finished: [`${site}/plain`], shows: "document 1" },
  // Its load handler moves on: the page never stopped loading, and only the next one is finished.
  "a page that moves on at its load": { finished: [`${site}/plain`], shows: "document 2" },
  "a page that moves on before its load": { finished: [`${site}/plain`], shows: "document 2" },
  "a frame of the page that navigates after the page's load": { finished: [`${site}/framed`], shows: "document 1" },
  "a page that never fires its load, left for another": { finished: [`${site}/plain`], shows: "document 2" },
  // The engine's own error page is a page finished, at the engine's address for it.
  "an address that cannot be reached: the engine's error page": {
    finished: ["chrome-error://chromewebdata/"],
    shows: "document 1",
  },
  "a page of another site": {
    finished: [`${site}/plain`, "https://partner.sample.test/rec/plain"],
    shows: "document 2",
  },
};

/** Feeds the events in order: the page they leave, and the addresses reported finished. */
function replay(start: ShownPage, events: readonly PageEvent[]) {
  let page = start;
  const finished: string[] = [];
  for (const event of events) {
    const next = nextPage(page, event);
    page = next.page;
    if (next.finished !== undefined) finished.push(next.finished);
  }
  return { finished, shows: page.loaderId };
}

describe("page-finished detection on the engine's recorded events: each load reported once, frames and pages that gave way not at all", () => {
  test("every recorded load has its expectation", () => {
    assert.deepEqual(
      recorded.scenarios.map((scenario) => scenario.name),
      Object.keys(expected),
    );
  });
  for (const { name, frame, events } of recorded.scenarios) {
    test(`${name} (${recorded.engine})`, () => {
      assert.deepEqual(replay(withFrame(noPageYet, frame), events), expected[name]);
    });
  }
});

test("before the web view knows its page's frame, only a navigation of the main frame tells it", () => {
  const events: PageEvent[] = [
    { method: "Page.lifecycleEvent", params: { frameId: "main", name: "load" } },
    { method: "Page.frameStoppedLoading", params: { frameId: "main" } },
    { method: "Page.navigatedWithinDocument", params: { frameId: "main", url: "https://a.test/#x" } },
    {
      method: "Page.frameNavigated",
      params: { frame: { id: "main", loaderId: "d1", url: "https://a.test/", urlFragment: "#top" } },
    },
    { method: "Page.lifecycleEvent", params: { frameId: "main", name: "load" } },
    { method: "Page.frameStoppedLoading", params: { frameId: "main" } },
  ];
  assert.deepEqual(replay(noPageYet, events), { finished: ["https://a.test/#top"], shows: "d1" });
});
