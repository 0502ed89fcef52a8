import assert from "node:assert/strict";
import type { RunningApp } from "./app_harness";
import { sessionOf } from "./hostile_tab";
import { browserCommand } from "./person";
import { until } from "./waiting";

/** What the engine has open beside its workers: the app's tab, and whatever else a page got to open. */
async function openTargets(tab: RunningApp): Promise<string[]> {
  const { targetInfos } = await browserCommand<{ targetInfos: { type: string; url: string }[] }>(
    tab,
    "Target.getTargets",
  );
  return targetInfos.filter((t) => t.type !== "service_worker").map((t) => `${t.type} ${t.url}`);
}

/**
 * Nothing is left open beside the tab: no window, print preview or page of
 * the browser's own. A window the engine made for a window request is closed
 * by the app before it loads anything, so it may take a moment to go.
 */
export async function expectOnlyTheTab(tab: RunningApp): Promise<void> {
  const { targetInfo } = await (await sessionOf(tab)).send("Target.getTargetInfo");
  let open: string[] = [];
  await until(
    async () => {
      open = await openTargets(tab);
      return open.length === 1;
    },
    () => `only the tab to be open (open: ${open.join(", ")})`,
  );
  assert.deepEqual(open, [`page ${targetInfo.url}`]);
}
