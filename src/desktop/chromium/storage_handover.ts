import { readdirSync, readFileSync } from "node:fs";
import type { CdpConnection } from "./cdp_connection";
import { createOwnPage } from "./own_pages";

// What the pages stored in local storage reaches the disk before the engine
// closes. Chromium keeps local storage in its storage service (a utility
// process) and writes a page's changes 5 seconds after they were made, or at
// once when the last renderer bound to them has gone. When the browser
// closes (Browser.close, or its last window closed), it tells the storage
// service to write out and, without waiting for it, ends it with SIGTERM as
// it exits. On a busy machine the service is ended first: traced, its
// SIGTERM came a tenth of a millisecond after the word to write out, and its
// database held nothing of what the page had stored, while the cookies were
// kept (Chromium 156; a service held still as the app stops loses it every
// time, test/e2e/storage_over_a_stop.test.ts). So the app's pages are closed
// first, their renderers are waited for, which makes the service write, and
// its database is then asked something it answers only after everything
// queued before has been written. The pages' service workers are stopped
// with them: a service worker keeps its renderer once its pages have gone,
// and the wait for the renderers then ran to its limit (a window closed on a
// page with one took 3.4 s to end the app, the storage written only as the
// engine closed; test/e2e/preview_window_app.test.ts). A windowed engine is
// kept running when its window closes, so that it is closed this way then
// too (engine_args.ts).

/** An origin no page has: clearing its local storage is only a question to the database. */
const noPagesOrigin = "https://storage-written.invalid";

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

function read(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
}

/** The running renderers of web pages in the engine's process group (its extensions' renderers left out). */
function pageRenderers(group: number): number[] {
  return readdirSync("/proc")
    .filter((name) => {
      if (!/^\d+$/.test(name)) return false;
      const fields = /^\d+ \(.*\) (\S) \d+ (\d+)/s.exec(read(`/proc/${name}/stat`) ?? "");
      if (!fields || fields[1] === "Z" || Number(fields[2]) !== group) return false;
      const command = read(`/proc/${name}/cmdline`) ?? "";
      return command.includes("--type=renderer") && !command.includes("--extension-process");
    })
    .map(Number);
}

/** What the pages stored may not be on disk: the hand-over before the engine closed failed, or did not finish in time. */
export class StorageNotWrittenError extends Error {
  constructor(cause: unknown) {
    super(`the pages' storage may not have been written: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = new.target.name;
  }
}

/**
 * Hands the storage over before the engine is asked to close, for at most
 * `limitMs`: undefined once it is written, or when the engine ended first
 * (killed, or gone by itself); otherwise what went wrong, noted in the
 * protocol trace too.
 */
export async function handOverBeforeClose(
  connection: CdpConnection,
  group: number,
  { limitMs, exited }: { readonly limitMs: number; readonly exited: Promise<unknown> },
): Promise<StorageNotWrittenError | undefined> {
  let ended = false;
  const outcome = await Promise.race([
    handOverStorage(connection, group).then(
      () => undefined,
      (error: unknown) => ({ error }),
    ),
    exited.then(() => {
      ended = true;
    }),
    delay(limitMs).then(() => ({ error: new Error(`the engine had not written it within ${limitMs / 1000} s`) })),
  ]);
  if (!outcome || ended) return undefined;
  const failure = new StorageNotWrittenError(outcome.error);
  connection.note(failure.message);
  return failure;
}

/** Closes one of the app's pages; one that closed by itself meanwhile (a new window being closed) is let be. */
async function closePage(connection: CdpConnection, targetId: string): Promise<void> {
  try {
    await connection.send("Target.closeTarget", { targetId });
  } catch (error) {
    const { targetInfos } = await connection.send("Target.getTargets");
    if (targetInfos.some((target) => target.targetId === targetId)) throw error;
  }
}

/**
 * Has the engine (its process group `group`) write out what the pages stored
 * and leaves it with none of the app's pages, ready for Browser.close.
 * Resolves once the storage has been written. A step that fails does not
 * stop the others, which still write what they can; the hand-over then fails
 * with it.
 */
export async function handOverStorage(connection: CdpConnection, group: number, renderersMs = 3_000): Promise<void> {
  const failed: unknown[] = [];
  const kept = (step: Promise<unknown>) => step.catch((error: unknown) => void failed.push(error));
  const renderers = pageRenderers(group);
  const { targetInfos } = await connection.send("Target.getTargets");
  // The engine keeps a spare renderer for the profile's next page, which
  // would not go with the pages; it lets go of it once a page of another
  // context opens (Chromium 156). A hidden page shows nothing.
  const { browserContextId } = await connection.send("Target.createBrowserContext", {});
  await createOwnPage(connection, "about:blank", { hidden: true, background: true, browserContextId });
  await Promise.all(
    targetInfos.filter((target) => target.type === "page").map((page) => kept(closePage(connection, page.targetId))),
  );
  const question = await connection.attachToTarget(await createOwnPage(connection, "about:blank"));
  await kept(question.send("ServiceWorker.enable").then(() => question.send("ServiceWorker.stopAllWorkers")));
  // A renderer's storage is written once the storage service has seen it go.
  const until = Date.now() + renderersMs;
  while (Date.now() < until && pageRenderers(group).some((pid) => renderers.includes(pid))) await delay(20);
  // The storage service takes requests in the order they come and writes in
  // that order: the answer for a page of the profile's own comes after the
  // renderers' storage has been written.
  await question.send("Storage.clearDataForOrigin", { origin: noPagesOrigin, storageTypes: "local_storage" });
  if (failed.length === 1) throw failed[0];
  if (failed.length > 1) {
    const each = failed.map((error) => (error instanceof Error ? error.message : String(error)));
    throw new AggregateError(failed, `steps of the hand-over failed: ${each.join("; ")}`);
  }
}
