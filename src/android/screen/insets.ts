import type { Sides } from "../../ui/primitives";

export interface SideInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The window insets that can cover the app's content, in pixels. */
export interface CoveringInsets {
  readonly systemBars: SideInsets;
  readonly displayCutout: SideInsets;
  readonly ime: SideInsets;
}

/**
 * The padding that keeps a safe area's child clear of whatever covers it:
 * on each chosen side the larger of system bar and display cut-out (a cut-out
 * at the side in landscape is not a system bar), at least the minimum. The
 * keyboard counts at the bottom whichever sides are chosen, so the web view
 * ends above it and the engine scrolls the focused field into the space left.
 */
export function safeAreaPadding(insets: CoveringInsets, sides: Readonly<Sides>, minimum: number): SideInsets {
  const side = (name: keyof Sides): number =>
    sides[name] ? Math.max(insets.systemBars[name], insets.displayCutout[name], minimum) : 0;
  return {
    left: side("left"),
    top: side("top"),
    right: side("right"),
    bottom: Math.max(side("bottom"), insets.ime.bottom),
  };
}
