// Run in the app's own world of the engine's error page (page/shown_again.ts).

interface ShownAgainWatch {
  next(waitMs: number): Promise<boolean>;
}

/**
 * Settles with true once the document has been hidden (since it came, not
 * only since the watch was installed: its timeline has an entry for its
 * start and for each change) and has then been visible for `settleMs`, or
 * with false after `waitMs` without that: an evaluation is a call to the
 * engine, which has a limit of its own, and the app then asks again. The
 * watch is installed at the first question, and kept in the world's globals
 * for the next.
 */
export function nextShownAgain(settleMs: number, waitMs: number): Promise<boolean> {
  const world = globalThis as typeof globalThis & { shownAgainWatch?: ShownAgainWatch };
  if (!world.shownAgainWatch) {
    const before = performance.getEntriesByType("visibility-state");
    let hidden = document.visibilityState === "hidden" || before.some((entry) => entry.name === "hidden");
    let shown = false;
    let settling: ReturnType<typeof setTimeout> | undefined;
    let wake = () => {};
    const settle = (ms: number) => {
      settling = setTimeout(() => {
        shown = true;
        wake();
      }, ms);
    };
    if (hidden && document.visibilityState === "visible") {
      const visibleSince = before.filter((entry) => entry.name === "visible").at(-1)?.startTime ?? 0;
      settle(Math.max(0, settleMs - (performance.now() - visibleSince)));
    }
    document.addEventListener("visibilitychange", (event) => {
      if (!event.isTrusted) return;
      clearTimeout(settling);
      if (document.visibilityState === "hidden") hidden = true;
      else if (hidden) settle(settleMs);
    });
    world.shownAgainWatch = {
      next: (waitMs) =>
        new Promise((resolve) => {
          setTimeout(() => resolve(false), waitMs);
          wake = () => {
            if (shown) resolve(true);
          };
          wake();
        }),
    };
  }
  return world.shownAgainWatch.next(waitMs);
}
