import { ErrorPlaceholder, PlatformView, type RenderNode, SafeArea } from "../../ui";
import { AndroidCustomView } from "../webview/custom_view";
import { createSafeAreaFrame } from "./safe_area_frame";

/** The native view behind a platform view: a web view, or the view of a custom full-screen view. */
export function nativeViewOf(view: unknown): android.view.View {
  return view instanceof AndroidCustomView ? view.view : (view as android.view.View);
}

/** The custom full-screen view shown in a part of the screen, if any. */
export function customViewIn(node: RenderNode): AndroidCustomView | undefined {
  const c = node.component;
  if (c instanceof PlatformView && c.view instanceof AndroidCustomView) return c.view;
  for (const child of node.children) {
    const found = customViewIn(child);
    if (found) return found;
  }
  return undefined;
}

/** What decides whether a part of the screen can keep its native views. */
function shapeOf(node: RenderNode): unknown[] {
  const c = node.component;
  const own: unknown[] = [c.constructor, node.children.length];
  if (c instanceof PlatformView) own.push(c.view, c.layoutDirection);
  if (c instanceof SafeArea) own.push(c.sides.left, c.sides.top, c.sides.right, c.sides.bottom, c.minimumPadding);
  return [...own, ...node.children.flatMap(shapeOf)];
}

function sameShape(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function detach(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}

function filling(): android.widget.FrameLayout.LayoutParams {
  const match = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
  return new android.widget.FrameLayout.LayoutParams(match, match);
}

function build(node: RenderNode, context: android.content.Context): android.view.View {
  const c = node.component;
  if (c instanceof PlatformView) {
    const view = nativeViewOf(c.view);
    detach(view);
    view.setLayoutDirection(
      c.layoutDirection === "rtl" ? android.view.View.LAYOUT_DIRECTION_RTL : android.view.View.LAYOUT_DIRECTION_LTR,
    );
    return view;
  }
  if (c instanceof ErrorPlaceholder) return new android.view.View(context);
  const container = c instanceof SafeArea ? createSafeAreaFrame(context, c) : new android.widget.FrameLayout(context);
  for (const child of node.children) container.addView(build(child, context), filling());
  return container;
}

/**
 * The native views of one page's content. They are made again only when the
 * content changes shape; a rebuild that describes the same screen keeps them,
 * and the web view inside is never made again in any case.
 */
export class NativeContent {
  private shape: unknown[] | undefined;
  private root: android.view.View | undefined;

  constructor(private readonly context: () => android.content.Context) {}

  viewFor(nodes: readonly RenderNode[]): android.view.View {
    const shape = nodes.flatMap(shapeOf);
    if (this.root && this.shape && sameShape(shape, this.shape)) return this.root;
    const context = this.context();
    const [only, ...more] = nodes;
    let root: android.view.View;
    if (only && more.length === 0) root = build(only, context);
    else {
      const container = new android.widget.FrameLayout(context);
      for (const node of nodes) container.addView(build(node, context), filling());
      root = container;
    }
    this.shape = shape;
    this.root = root;
    return root;
  }
}
