import type { RunningApp } from "./app_harness";
import { pageCommand } from "./person";
import { within } from "./waiting";

/**
 * Waits for a run of loads to end. A machine busy with other work makes
 * every load slower, and a run of two hundred with it, so the run as a whole
 * has no limit but its case's; what fails is a stall: no load finished for
 * 30 s. The failure says how far the run got (`explain`) and where the page
 * is as the engine has it: past the last load the app saw finish, or not.
 */
export async function withoutStall<T>(
  tab: RunningApp,
  run: Promise<T>,
  what: string,
  explain: () => string,
  stallMs = 30_000,
): Promise<T> {
  const { observations } = tab.webView;
  let last = Date.now();
  const onFinished = () => {
    last = Date.now();
  };
  const stopFollowing = observations.on("pageFinished", onFinished);
  let watch: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_, reject) => {
    watch = setInterval(() => {
      if (Date.now() - last < stallMs) return;
      clearInterval(watch);
      const said = `${what}: no load finished for ${stallMs} ms (the last: ${tab.finished.at(-1)}); ${explain()}`;
      whereThePageIs(tab).then((where) => reject(new Error(`${said}; ${where}`)));
    }, 1_000);
  });
  // A run given up for a stall still ends in its own time, unheard.
  run.catch(() => {});
  try {
    return await Promise.race([run, stalled]);
  } finally {
    clearInterval(watch);
    stopFollowing();
  }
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
