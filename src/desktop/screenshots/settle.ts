import type { CdpSession } from "../chromium/cdp_connection";
import { contextGone } from "../chromium/expected_failures";
import { evaluate, pageModule } from "../chromium/page_code";
import type { NetworkWatch, WaitingFor } from "./network_watch";
import type { PageState } from "./settle.page";
import { StillFrame } from "./still_frame";

// When a page has settled, as a person would judge it: the document loaded,
// no request on its way, its web fonts loaded and the layout of its elements
// unchanged, all of that for a quiet time; then its pixels unchanged, as a
// person sees them (still_frame.ts), for the quiet time. A page that is
// still loading keeps requests on the way or its layout moving; one that
// moves by design (a spinner, a clock, an animation) keeps only its pixels
// moving once all else has settled. Pixels are compared only then, and such
// a page is taken after a bounded extra wait.
//
// The page is looked at from a world of the app's own in its document (an
// isolated world: the same elements, none of the page's scripts or globals),
// and its pixels through the engine's screenshots: nothing is added to the
// page's own world.
//
// On a busy machine the engine can draw no frame for half a second, and two
// screenshots of a page that animates for ever came out alike (Chromium 156).
// So pixels count as still only across the page's own frames (two
// screenshots alike with a quiet time of frames between them: the world's own
// animation frames say how far the page's drawing has got), and a page with
// an animation that runs for ever on something shown is moving whatever its
// screenshots say (its frames can be drawn late, the screenshot taken of the
// frame before).

export const settleTimes = {
  /** How long everything must stay as it is. */
  quietMs: 500,
  /** How long a page whose pixels alone keep moving is waited for, after the rest has settled. */
  movingMs: 3_000,
  pollMs: 100,
} as const;

export interface SettledFrame {
  /** The engine's screenshot of the settled page, PNG. */
  readonly png: Buffer;
  /** Its pixels were still moving after the extra wait: taken as it moves by design. */
  readonly moving: boolean;
}

export interface SettleWatch {
  /** What it is waiting for now, in words, for a run that gives up, and whether more time could help. */
  waiting(what: string, longerHelps?: boolean): void;
  /** A request that nothing has come of for this long is said to never finish. */
  readonly stalledMs: number;
  /** The run has ended: the watch stops. */
  cancelled(): boolean;
}

export class SettleCancelled extends Error {}

/** The page a run takes its pictures of, once it is shown with the app's viewport element. */
export interface ShownForCapture {
  readonly session: CdpSession;
  readonly network: NetworkWatch;
  readonly url: string;
  readonly watch: SettleWatch;
}

/** The app's functions that run in the page, in the app's world of it. */
const inPage = pageModule<typeof import("./settle.page")>("screenshots/settle.page.ts");

const worlds = new WeakMap<CdpSession, number>();

/** The page's state now; undefined while its document is on its way (the app's world went with the last one). */
async function probePage(session: CdpSession): Promise<PageState | undefined> {
  let contextId = worlds.get(session);
  try {
    if (contextId === undefined) {
      const { frameTree } = await session.send("Page.getFrameTree");
      ({ executionContextId: contextId } = await session.send("Page.createIsolatedWorld", {
        frameId: frameTree.frame.id,
        worldName: "settle",
      }));
      worlds.set(session, contextId);
    }
    return await evaluate(session, "looking at the page failed", inPage.settleProbe, [], contextId);
  } catch (error) {
    if (session.isClosed || !(await contextGone(error, () => worldStands(session, contextId)))) throw error;
    worlds.delete(session);
    return undefined;
  }
}

/** Whether the app's world of the page still answers: a failure while it does was not its document going. */
async function worldStands(session: CdpSession, contextId: number | undefined): Promise<boolean> {
  if (contextId === undefined) return false;
  await session.send("Runtime.evaluate", { expression: "0", contextId, returnByValue: true });
  return true;
}

async function capture(session: CdpSession): Promise<string> {
  const { data } = await session.send("Page.captureScreenshot", { format: "png", optimizeForSpeed: true });
  return data;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves with the page's picture once it has settled; rejects with SettleCancelled once the watch is cancelled. */
export async function settledFrame(
  session: CdpSession,
  network: NetworkWatch,
  watch: SettleWatch,
): Promise<SettledFrame> {
  const { quietMs, movingMs, pollMs } = settleTimes;
  let calmSince = performance.now();
  let layout: number | undefined;
  let frame: StillFrame | undefined;
  let stillSince = 0;
  let stillFrameTime = 0;
  for (;;) {
    if (watch.cancelled()) throw new SettleCancelled();
    const state = await probePage(session);
    const now = performance.now();
    const unsettled: WaitingFor | undefined = !state
      ? network.waitingFor("its next document to load", watch.stalledMs)
      : state.ready !== "complete"
        ? network.waitingFor("its document to finish loading", watch.stalledMs)
        : state.fonts !== "loaded"
          ? network.waitingFor("its web fonts to load", watch.stalledMs)
          : !network.quietSince(calmSince)
            ? network.describe(watch.stalledMs)
            : state.layout !== layout
              ? { what: "its layout to stop changing", longerHelps: true }
              : undefined;
    layout = state?.layout;
    if (unsettled !== undefined) {
      calmSince = now;
      frame = undefined;
      watch.waiting(`the page to settle: ${unsettled.what}`, unsettled.longerHelps);
    } else if (now - calmSince >= quietMs) {
      const { frameTime, forEver } = state as PageState;
      const shot = await capture(session);
      const shotAt = performance.now();
      if (!frame?.alike(shot)) {
        frame = new StillFrame(shot);
        stillSince = shotAt;
        stillFrameTime = frameTime;
      } else if (
        !forEver &&
        shotAt - stillSince >= quietMs &&
        stillFrameTime > 0 &&
        frameTime - stillFrameTime >= quietMs
      ) {
        return { png: Buffer.from(shot, "base64"), moving: false };
      }
      if (shotAt - calmSince >= quietMs + movingMs) return { png: Buffer.from(shot, "base64"), moving: true };
      watch.waiting("the page to settle: its pixels to stop changing");
    }
    await pause(pollMs);
  }
}
