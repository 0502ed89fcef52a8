import { type BuildContext, type Component, FullScreenPage, PageStack, PlatformView, StatelessComponent } from "../ui";
import type { WebViewController } from "./controller";

/** Shows a controller's web view in the layout. */
export class WebViewWidget extends StatelessComponent {
  readonly controller: WebViewController;
  readonly layoutDirection: "ltr" | "rtl";
  constructor(options: { controller: WebViewController; layoutDirection?: "ltr" | "rtl"; key?: string }) {
    super(options.key);
    this.controller = options.controller;
    this.layoutDirection = options.layoutDirection ?? "ltr";
  }

  build(context: BuildContext): Component {
    // The first build gives the controller its full-screen callbacks, on this
    // screen's page stack; later builds keep the ones it has.
    if (!this.controller.hasFullscreenCallbacks) {
      const pages = PageStack.of(context);
      this.controller.setFullscreenCallbacks({
        onShow: (display) => pages.push(new FullScreenPage({ child: display })),
        onHide: () => pages.pop(),
      });
    }
    // No gesture recognisers of its own, and opaque: every touch goes to the page.
    return new PlatformView({
      view: this.controller.platformWebView.view,
      layoutDirection: this.layoutDirection,
      hitTestOpaque: true,
    });
  }
}
