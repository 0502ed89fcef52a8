import { AppRootView, type RenderNode } from "../../ui";

/** The screen as Android shows it: the home page, and the pages pushed over it, bottom first. */
export interface ScreenPlan {
  readonly home: RenderNode | undefined;
  readonly overlays: readonly RenderNode[];
}

export function planScreen(tree: RenderNode | undefined): ScreenPlan {
  if (!tree) return { home: undefined, overlays: [] };
  if (!(tree.component instanceof AppRootView)) return { home: tree, overlays: [] };
  const [home, ...overlays] = tree.children;
  return { home, overlays };
}

/**
 * How to get from the pages shown over the home page to the ones wanted:
 * pages keep their place as long as everything below them stays; the rest
 * close, topmost first, and the new ones open bottom first.
 */
export function overlayChanges<T>(shown: readonly T[], wanted: readonly T[]): { close: T[]; open: T[] } {
  let kept = 0;
  while (kept < shown.length && kept < wanted.length && shown[kept] === wanted[kept]) kept++;
  return { close: shown.slice(kept).reverse(), open: wanted.slice(kept) };
}
