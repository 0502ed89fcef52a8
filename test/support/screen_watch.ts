import { DesktopScreen } from "../../src/desktop/screen";
import { type RenderNode, setScreenHost } from "../../src/ui";
import { runningTree } from "../../src/ui/screen_host";

/** The pages on the app's screen, bottom first, as the desktop screen host last placed them. */
export interface ScreenWatch {
  pages(): string[];
  /** The pages of every screen placed since the watch began, the first being the screen at its start. */
  history(): string[][];
  /** Resolves once the topmost page is of this kind. */
  until(topPage: string, timeoutMs?: number): Promise<void>;
}

/**
 * Puts a recording host in front of the desktop screen host of a running app,
 * which keeps placing the web view as before.
 */
export function watchScreen(): ScreenWatch {
  const screen = new DesktopScreen();
  let last: RenderNode | undefined;
  const shown: string[][] = [];
  const waiters = new Set<() => void>();
  const pages = () => (last?.children ?? []).map((node) => node.component.constructor.name);
  setScreenHost({
    render(tree) {
      last = tree;
      shown.push(pages());
      screen.render(tree);
      for (const wake of waiters) wake();
    },
  });
  // Shows the current screen once more, so that it is known from the start.
  runningTree()?.rebuildAll();
  return {
    pages,
    history: () => shown.map((screen) => [...screen]),
    until(topPage, timeoutMs = 20_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`the top page stayed ${pages().at(-1)} (pages: ${pages().join(", ")}), not ${topPage}`));
        }, timeoutMs);
        const check = () => {
          if (pages().at(-1) !== topPage) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      });
    },
  };
}
