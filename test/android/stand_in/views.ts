// Stand-ins for android.view and android.widget: views that keep their
// parent, padding, direction and listeners, as the screen host sets them.

export interface SideInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Used through a spread, so no two views or answers share one object that a change could reach.
 */
const none: SideInsets = { left: 0, top: 0, right: 0, bottom: 0 };
/**
 * getInsets compares a mask with these by equality, so two types joined in one mask match neither:
 * 0x207 | 0x80 is 0x287, and the call throws.
 */
export const insetType = { systemBars: 0x207, displayCutout: 0x80, ime: 0x8 } as const;

/** A WindowInsetsCompat that answers getInsets for one type at a time, as the app asks. */
export function windowInsets(parts: Partial<Record<keyof typeof insetType, Partial<SideInsets>>>): unknown {
  return {
    getInsets(mask: number) {
      const name = (Object.keys(insetType) as (keyof typeof insetType)[]).find((key) => insetType[key] === mask);
      if (!name) throw new Error(`the stand-in answers one inset type at a time, not mask ${mask}`);
      // Sides left out come out as 0, and so do all four sides of a type left out, since spreading
      // undefined adds nothing. With { ime: { bottom: 300 } }, mask 0x8 answers bottom 300 and 0
      // elsewhere; mask 0x80 answers four zeros.
      return { ...none, ...parts[name] };
    },
  };
}

export class View {
  static readonly LAYOUT_DIRECTION_LTR = 0;
  static readonly LAYOUT_DIRECTION_RTL = 1;
  static OnAttachStateChangeListener = class {
    constructor(implementation: object) {
      // Puts the given callbacks on the listener itself, so a test can call onViewAttachedToWindow
      // on what was registered.
      Object.assign(this, implementation);
    }
  };
  parent: ViewGroup | null = null;
  padding: SideInsets = { ...none };
  layoutDirection: number | undefined;
  attachListeners: { onViewAttachedToWindow(view: View): void }[] = [];
  insetsListener: { onApplyWindowInsets(view: View, insets: unknown): unknown } | undefined;
  constructor(readonly context?: unknown) {}
  getParent(): ViewGroup | null {
    return this.parent;
  }
  getContext(): unknown {
    return this.context;
  }
  setLayoutDirection(direction: number): void {
    this.layoutDirection = direction;
  }
  setPadding(left: number, top: number, right: number, bottom: number): void {
    this.padding = { left, top, right, bottom };
  }
  addOnAttachStateChangeListener(listener: { onViewAttachedToWindow(view: View): void }): void {
    // Kept but not called: addView attaches a child without telling its listeners, so a test that
    // needs the event calls them itself.
    this.attachListeners.push(listener);
  }
}

class LayoutParams {
  static readonly MATCH_PARENT = -1;
  constructor(
    readonly width = -1,
    readonly height = -1,
  ) {}
}

export class ViewGroup extends View {
  // FrameLayout.LayoutParams too, through the static side.
  static LayoutParams = LayoutParams;
  readonly children: View[] = [];
  addView(child: View, _params?: unknown): void {
    // Android's ViewGroup refuses this too. It keeps a view in one children list at a time, so
    // code that moves a view has to call removeView first.
    if (child.parent) throw new Error("the child already has a parent: remove it from there first");
    child.parent = this;
    this.children.push(child);
  }
  removeView(child: View): void {
    this.children.splice(this.children.indexOf(child), 1);
    child.parent = null;
  }
}

export class FrameLayout extends ViewGroup {}
