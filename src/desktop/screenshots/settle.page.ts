// Run in the app's own world of the page (screenshots/settle.ts).

/** The page's state, as the app judges whether it has settled. */
export interface PageState {
  readonly ready: DocumentReadyState;
  readonly fonts: FontFaceSetLoadStatus;
  /** A hash of every element's layout box (position and size, before transforms). */
  readonly layout: number;
  /** When the page's last frame began, on its own clock (ms); 0 before the first. */
  readonly frameTime: number;
  /** An animation that never ends runs on something shown. */
  readonly forEver: boolean;
}

/** The frames this world asks for, kept in its globals from one look to the next. */
interface Frames {
  time: number;
  until: number;
  asking: boolean;
}

/**
 * Layout boxes (before transforms), the document's state and the fonts', the
 * time of the page's last frame and whether an animation that never ends is
 * running on something shown.
 */
export function settleProbe(): PageState {
  // Frames are asked for while the page is looked at, and for a second after.
  const world = globalThis as typeof globalThis & { settleFrames?: Frames };
  world.settleFrames ??= { time: 0, until: 0, asking: false };
  const frames = world.settleFrames;
  frames.until = performance.now() + 1000;
  if (!frames.asking) {
    frames.asking = true;
    const tick = (time: number) => {
      frames.time = time;
      if (performance.now() < frames.until) requestAnimationFrame(tick);
      else frames.asking = false;
    };
    requestAnimationFrame(tick);
  }
  const all = document.getElementsByTagName("*");
  let layout = all.length;
  for (let i = 0; i < all.length && i < 100000; i++) {
    const e = all[i];
    if (!(e instanceof HTMLElement)) continue;
    layout = (Math.imul(layout, 31) + e.offsetLeft) | 0;
    layout = (Math.imul(layout, 31) + e.offsetTop) | 0;
    layout = (Math.imul(layout, 31) + e.offsetWidth) | 0;
    layout = (Math.imul(layout, 31) + e.offsetHeight) | 0;
  }
  const forEver = document.getAnimations().some((animation) => {
    if (animation.playState !== "running" || animation.effect?.getComputedTiming().endTime !== Infinity) return false;
    const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
    return !(target instanceof Element) || target.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  });
  return { ready: document.readyState, fonts: document.fonts.status, layout, frameTime: frames.time, forEver };
}
