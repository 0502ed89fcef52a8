import assert from "node:assert/strict";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { RunningApp } from "./app_harness";
import { sessionOf } from "./hostile_tab";
import { until } from "./waiting";

// What the app holds while hostile pages come and go: its listeners, its
// DevTools calls awaiting an answer, and its own process's memory. The
// process is this one (app, fixture site and test together), so memory is
// compared loosely; listeners and pending calls must come back exactly.

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
/** A turn of the event loop, for what a collection lets go of to be let go. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

export interface Footprint {
  readonly listeners: Record<string, number>;
  readonly pending: number;
  readonly heapMb: number;
  readonly rssMb: number;
}

export async function footprint(tab: RunningApp): Promise<Footprint> {
  for (let i = 0; i < 3; i++) {
    gc();
    await turn();
  }
  // The calls of a moment ago (a page's script, the app's look at a new
  // document) are answered before the test's own look, which leaves the
  // calls that wait for as long as the page lasts.
  await tab.inspect("0");
  const session = await sessionOf(tab);
  const { connection } = session;
  const listeners: Record<string, number> = {
    connection: connection.listenerCount,
    session: session.listenerCount,
    pageFinished: tab.webView.observations.listenerCount("pageFinished"),
    scriptRun: tab.webView.observations.listenerCount("scriptRun"),
    windowRequested: tab.webView.observations.listenerCount("windowRequested"),
  };
  for (const name of ["unhandledRejection", "uncaughtException", "SIGINT", "SIGTERM"] as const) {
    listeners[name] = process.listenerCount(name);
  }
  const { heapUsed, rss } = process.memoryUsage();
  return { listeners, pending: connection.pendingCount, heapMb: heapUsed / 2 ** 20, rssMb: rss / 2 ** 20 };
}

/** Nothing piled up since `before`: the same listeners, no call left waiting, memory within loose bounds. */
export async function expectFlat(tab: RunningApp, before: Footprint, what: string): Promise<void> {
  // A call that is answered a moment late is not one that piles up.
  let now = await footprint(tab);
  await until(
    async () => {
      now = await footprint(tab);
      return now.pending <= before.pending;
    },
    () => `${what}: the DevTools calls awaiting an answer to be answered (${now.pending}, ${before.pending} before)`,
  ).catch(() => {});
  assert.deepEqual(now.listeners, before.listeners, `${what}: listeners`);
  assert.equal(now.pending, before.pending, `${what}: DevTools calls awaiting an answer`);
  assert.ok(
    now.heapMb - before.heapMb < 24,
    `${what}: heap ${before.heapMb.toFixed(1)} -> ${now.heapMb.toFixed(1)} MB`,
  );
  assert.ok(now.rssMb - before.rssMb < 96, `${what}: RSS ${before.rssMb.toFixed(1)} -> ${now.rssMb.toFixed(1)} MB`);
}
