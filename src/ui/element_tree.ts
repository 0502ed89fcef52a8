import {
  type BuildContext,
  type Component,
  PrimitiveComponent,
  type State,
  StatefulComponent,
  StatelessComponent,
} from "./component";
import { reportError } from "./errors";
import { ErrorPlaceholder } from "./primitives";

// The element tree keeps one element for each place on the screen. A component
// of the same type (and key) at the same place updates the element, so its
// state survives; anything else replaces it.

/** What a screen host is given after every build: the primitives, nested as on screen. */
export interface RenderNode {
  readonly component: PrimitiveComponent;
  readonly children: readonly RenderNode[];
}

function canUpdate(old: Component, next: Component): boolean {
  return old.constructor === next.constructor && old.key === next.key;
}

class Element implements BuildContext {
  children: Element[] = [];
  state: State | undefined;
  private dirty = true;

  constructor(
    public component: Component,
    readonly parent: Element | undefined,
    private readonly owner: ElementTree,
  ) {}

  findAncestorState<T extends State>(type: abstract new (...args: never[]) => T): T | undefined {
    for (let e: Element | undefined = this; e; e = e.parent) {
      if (e.state instanceof type) return e.state;
    }
    return undefined;
  }

  mount(): void {
    const c = this.component;
    if (c instanceof StatefulComponent) {
      const state = c.createState();
      state.component = c;
      state.context = this;
      state._markNeedsBuild = () => this.markNeedsBuild();
      this.state = state;
      try {
        state.initState();
      } catch (error) {
        // The part of the screen that failed to initialise is never built;
        // everything around it carries on.
        reportError(error, "initialising a component");
        this.children = [new Element(new ErrorPlaceholder(error), this, this.owner)];
        this.failed = true;
        this.dirty = false;
        return;
      }
    }
    this.rebuild();
  }

  private failed = false;
  private active = true;

  markNeedsBuild(): void {
    if (this.dirty || this.failed) return;
    this.dirty = true;
    this.owner.scheduleBuild(this);
  }

  update(next: Component): void {
    this.component = next;
    if (this.state) this.state.component = next as StatefulComponent;
    if (this.failed) return;
    this.dirty = true;
    this.rebuild();
  }

  rebuild(): void {
    if (!this.dirty || this.failed || !this.active) return;
    this.dirty = false;
    this.updateChildren(this.childComponents());
  }

  /** This element and everything below it, parents first. */
  subtree(): Element[] {
    return [this, ...this.children.flatMap((child) => child.subtree())];
  }

  /** Marks the element for a rebuild whether or not anything changed. */
  forceDirty(): void {
    if (!this.failed) this.dirty = true;
  }

  unmount(): void {
    this.active = false;
    for (const child of this.children) child.unmount();
  }

  private childComponents(): readonly Component[] {
    const c = this.component;
    if (c instanceof StatelessComponent) return [c.build(this)];
    if (this.state) return [this.state.build(this)];
    if (c instanceof PrimitiveComponent) return c.children;
    throw new TypeError(`${c.constructor.name} is neither stateless, stateful nor primitive`);
  }

  private updateChildren(next: readonly Component[]): void {
    const old = this.children;
    const result: Element[] = [];
    for (let i = 0; i < next.length; i++) {
      const prev = old[i];
      const component = next[i] as Component;
      if (prev && canUpdate(prev.component, component)) {
        if (prev.component !== component) prev.update(component);
        result.push(prev);
      } else {
        prev?.unmount();
        const element = new Element(component, this, this.owner);
        result.push(element);
        element.mount();
      }
    }
    for (const stale of old.slice(next.length)) stale.unmount();
    this.children = result;
  }

  render(): RenderNode[] {
    const below = this.children.flatMap((child) => child.render());
    if (this.component instanceof PrimitiveComponent) return [{ component: this.component, children: below }];
    return below;
  }

  get depth(): number {
    return this.parent ? this.parent.depth + 1 : 0;
  }
}

export class ElementTree {
  private root: Element | undefined;
  private readonly dirty = new Set<Element>();
  private flushScheduled = false;

  constructor(private readonly onRender: (tree: RenderNode | undefined) => void) {}

  mount(component: Component): void {
    this.root = new Element(component, undefined, this);
    this.root.mount();
    this.emit();
  }

  scheduleBuild(element: Element): void {
    this.dirty.add(element);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  /** Builds every dirty element now, parents first, and hands the result to the host. */
  flush(): void {
    this.flushScheduled = false;
    const elements = [...this.dirty].sort((a, b) => a.depth - b.depth);
    this.dirty.clear();
    for (const element of elements) element.rebuild();
    this.emit();
  }

  /** Rebuilds the whole screen from its root, as after a change of the app's code. */
  rebuildAll(): void {
    if (!this.root) return;
    const elements = this.root.subtree();
    for (const element of elements) element.forceDirty();
    // Parents first; an element already rebuilt by its parent, or replaced, is skipped.
    for (const element of elements) element.rebuild();
    this.emit();
  }

  private emit(): void {
    try {
      this.onRender(this.root?.render()[0]);
    } catch (error) {
      reportError(error, "showing the screen");
    }
  }
}
