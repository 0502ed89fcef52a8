// Run in the app's own world of the main frame's documents
// (page_requests/full_screen.ts).

/** What the watch keeps in the world's globals. */
interface FullScreenWatch {
  next(known: boolean, waitMs: number): Promise<boolean | null>;
}

type World = typeof globalThis & { fullScreenWatch?: FullScreenWatch };

/** Installs the watch, once in a document, before the page's own scripts run: in the main frame only. */
export function installFullScreenWatch(): void {
  const world = globalThis as World;
  if (window !== window.top || world.fullScreenWatch) return;
  let state = false;
  let wake = () => {};
  const onChange = (event: Event) => {
    if (!event.isTrusted) return;
    state = document.fullscreenElement !== null;
    wake();
  };
  addEventListener("fullscreenchange", onChange, true);
  addEventListener("webkitfullscreenchange", onChange, true);
  world.fullScreenWatch = {
    next: (known, waitMs) =>
      new Promise((resolve) => {
        if (waitMs > 0) setTimeout(() => resolve(null), waitMs);
        wake = () => {
          if (state !== known) resolve(state);
        };
        wake();
      }),
  };
}

/**
 * Settles with the document's full-screen state once it differs from what
 * the app knows, or with null after `waitMs` without a change: an evaluation
 * is a call to the engine, which has a limit of its own, and the app then
 * asks again.
 */
export function nextFullScreenChange(known: boolean, waitMs: number): Promise<boolean | null> {
  const watch = (globalThis as World).fullScreenWatch;
  // Installed as the document began, before anything of it ran.
  if (!watch) throw new Error("the document has no full-screen watch");
  return watch.next(known, waitMs);
}

/** Takes the document out of full screen, if it is. */
export async function leaveFullScreen(): Promise<void> {
  if (document.fullscreenElement) await document.exitFullscreen();
}
