import type { CdpSession } from "../../src/desktop/chromium/cdp_connection";
import { Listening } from "../../src/desktop/chromium/listeners";
import type { EventName, EventParams } from "../../src/desktop/chromium/protocol";
import type { RunningApp } from "./app_harness";
import { pageCommand } from "./person";
import { within } from "./waiting";

/**
 * Waits for a run of loads to end. A machine busy with other work makes
 * every load slower, and a run of two hundred with it, so the run as a whole
 * has no limit but its case's; what fails is a stall: no load finished for
 * 30 s. The failure says how far the run got (`explain`), where the page
 * is as the engine has it (past the last load the app saw finish, or not),
 * and the engine's last reports of the page's main frame, each with how long
 * before the stall was told it came: whether the next navigation started,
 * was committed, loaded and stopped loading.
 */
export async function withoutStall<T>(
  tab: RunningApp,
  run: Promise<T>,
  what: string,
  explain: () => string,
  stallMs = 30_000,
): Promise<T> {
  // A run given up for a stall still ends in its own time, unheard.
  run.catch(() => {});
  const { observations } = tab.webView;
  const errors = tab.errors.length;
  let last = Date.now();
  const onFinished = () => {
    last = Date.now();
  };
  const stopFollowing = observations.on("pageFinished", onFinished);
  const session = await tab.webView.send(async (page) => page);
  const stopTrail = followMainFrame(session);
  let watch: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_, reject) => {
    watch = setInterval(() => {
      if (Date.now() - last < stallMs) return;
      clearInterval(watch);
      const said = `${what}: no load finished for ${stallMs} ms (the last: ${tab.finished.at(-1)}); ${explain()}`;
      const trail = stopTrail();
      whereThePageIs(tab).then((where) =>
        reject(
          new Error(
            `${said}; ${where}; the engine's last reports of its main frame: ${trail}; ${whatTheAppSaid(tab, errors)}`,
          ),
        ),
      );
    }, 1_000);
  });
  try {
    return await Promise.race([run, stalled]);
  } finally {
    clearInterval(watch);
    stopTrail();
    stopFollowing();
  }
}

/**
 * The errors the app reported since the run began (a renderer lost among
 * them), and the engine's last output, where a renderer that ended itself
 * says why.
 */
function whatTheAppSaid(tab: RunningApp, since: number): string {
  const reported = tab.errors.slice(since).map(String);
  const output = tab.platform.engine?.lastOutput.trim();
  return `the app reported ${reported.length > 0 ? reported.join(" | ") : "nothing"}; the engine's last output: ${output || "none"}`;
}

/** How many of the main frame's last reports a stall names. */
const trailLength = 12;

/**
 * Keeps the engine's last reports of the page's main frame; the function
 * returned stops that and says them, oldest first, each with how long ago.
 */
function followMainFrame(session: CdpSession): () => string {
  const main = session.targetId;
  const trail: { at: number; what: string }[] = [];
  const note = (what: string) => {
    trail.push({ at: Date.now(), what });
    if (trail.length > trailLength) trail.shift();
  };
  const listening = new Listening();
  const listen = <E extends EventName>(method: E, listener: (params: EventParams<E>) => void) =>
    listening.add(session.on(method, listener));
  listen("Page.frameRequestedNavigation", ({ frameId, reason, url }) => {
    if (frameId === main) note(`navigation asked for (${reason}) to ${url}`);
  });
  listen("Page.frameStartedNavigating", ({ frameId, navigationType, url }) => {
    if (frameId === main) note(`navigation started (${navigationType}) to ${url}`);
  });
  listen("Page.frameNavigated", ({ frame }) => {
    if (frame.id === main) note(`committed ${frame.url}`);
  });
  listen("Page.lifecycleEvent", ({ frameId, name }) => {
    if (frameId === main && ["init", "DOMContentLoaded", "load"].includes(name)) note(name);
  });
  listen("Page.frameStoppedLoading", ({ frameId }) => {
    if (frameId === main) note("stopped loading");
  });
  listen("Inspector.targetCrashed", () => note("its renderer crashed"));
  let said: string | undefined;
  return () => {
    if (said !== undefined) return said;
    listening.dispose();
    const now = Date.now();
    said = trail.map(({ at, what }) => `${what} (${((now - at) / 1000).toFixed(1)} s ago)`).join(", ") || "none";
    return said;
  };
}

/** The main frame's address and loading as the engine and the document have them, each looked at within 5 s. */
async function whereThePageIs(tab: RunningApp): Promise<string> {
  const look = <T>(what: string, asked: Promise<T>) =>
    within(asked, what, 5_000).then(
      (value) => JSON.stringify(value),
      (error) => `(${(error as Error).message})`,
    );
  const [frame, document] = await Promise.all([
    look(
      "the frame tree",
      pageCommand<{ frameTree: { frame: { url: string; loaderId: string } } }>(tab, "Page.getFrameTree").then(
        ({ frameTree }) => frameTree.frame.url,
      ),
    ),
    look("the document", tab.inspect("[location.href, document.readyState]")),
  ]);
  return `the engine's frame is at ${frame}, its document at ${document}`;
}
