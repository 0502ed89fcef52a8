import { FullScreenPage, PlatformView, type RenderNode, type ScreenHost } from "../ui";
import { DesktopCustomView } from "./device/custom_view";
import { DesktopWebView } from "./webview";

function platformViews(node: RenderNode): PlatformView[] {
  const own = node.component instanceof PlatformView ? [node.component] : [];
  return [...own, ...node.children.flatMap(platformViews)];
}

/**
 * Shows the described screen in the engine's window. Only the topmost page is
 * visible; the app's window is the screen less the system bars, so the safe
 * area needs no padding of its own here, and a full-screen page covers the
 * whole screen.
 */
export class DesktopScreen implements ScreenHost {
  render(tree: RenderNode | undefined): void {
    const top = tree?.children.at(-1);
    if (!top) return;
    const fullScreen = top.component instanceof FullScreenPage;
    for (const { view } of platformViews(top)) {
      if (view instanceof DesktopWebView) view.place(fullScreen ? "fullscreen" : "window");
      else if (view instanceof DesktopCustomView) view.shown.place("fullscreen");
    }
  }
}
