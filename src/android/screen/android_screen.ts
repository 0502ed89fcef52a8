import { type CreateViewEventData, type EventData, GridLayout, Page, Placeholder, View } from "@nativescript/core";
import { FullScreenPage, type RenderNode, type ScreenHost } from "../../ui";
import type { ActivityContext } from "../webview/activity_context";
import { hideSystemBars } from "./full_screen_window";
import { customViewIn, NativeContent } from "./native_content";
import { overlayChanges, planScreen } from "./screen_plan";

/** Puts a page's native content into the toolkit's layout, and moves it along when that content changes. */
class ContentHost {
  private readonly content: NativeContent;
  private shown: android.view.View | undefined;
  private placeholder: Placeholder | undefined;

  constructor(private readonly activity: ActivityContext) {
    this.content = new NativeContent(() => activity.current);
  }

  /** The toolkit view that shows these nodes; a new one only when the native content had to be made anew. */
  update(nodes: readonly RenderNode[]): { view: Placeholder; changed: boolean } {
    const root = this.content.viewFor(nodes);
    if (this.placeholder && root === this.shown) return { view: this.placeholder, changed: false };
    this.shown = root;
    const placeholder = new Placeholder();
    // Called whenever the toolkit makes its native views, a new activity included.
    placeholder.on(Placeholder.creatingViewEvent, (args: EventData) => {
      const event = args as CreateViewEventData;
      this.activity.attach(event.context);
      const parent = root.getParent();
      if (parent instanceof android.view.ViewGroup) parent.removeView(root);
      event.view = root;
    });
    this.placeholder = placeholder;
    return { view: placeholder, changed: true };
  }
}

/** A page pushed over the others, shown as a full-screen modal of its own. */
class Overlay {
  private readonly root = new GridLayout();
  private readonly content: ContentHost;
  private closing = false;

  constructor(
    readonly node: RenderNode,
    activity: ActivityContext,
  ) {
    this.content = new ContentHost(activity);
    this.root.backgroundColor = "black";
    this.root.addChild(this.content.update(node.children).view);
    // Back on a full-screen view leaves full screen: the web view is told,
    // and its page goes the usual way. Nothing else is undone by Back. The
    // event comes from the runtime's OnBackPressedCallback on the modal's
    // dialog on Android 13 and later, which is also the path of predictive
    // back (Android 16 with target SDK 36 no longer calls onBackPressed), and
    // from the dialog's onBackPressed before (@nativescript/core 9.1.2).
    this.root.on("activityBackPressed", (args: EventData) => {
      (args as EventData & { cancel: boolean }).cancel = true;
      this.leave();
    });
    this.root.on(View.shownModallyEvent, () => {
      const view = this.root.android as android.view.View | undefined;
      if (view && node.component instanceof FullScreenPage) hideSystemBars(view);
    });
  }

  open(over: View): void {
    over.showModal(this.root, {
      context: undefined,
      fullscreen: true,
      animated: false,
      cancelable: false,
      // Closed without the app asking (the system took the dialog away): the
      // custom view ends as if the person had pressed Back.
      closeCallback: () => {
        if (!this.closing) this.leave();
      },
    });
  }

  get view(): View {
    return this.root;
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.root.closeModal();
  }

  private leave(): void {
    customViewIn(this.node)?.dismiss();
  }
}

/**
 * Shows the described screen with the toolkit: the home page is a plain page
 * without an action bar that draws edge to edge and leaves the insets to the
 * safe area inside; each page pushed over it is a full-screen modal.
 */
export class AndroidScreen implements ScreenHost {
  readonly rootView = new Page();
  private readonly home: ContentHost;
  private overlays: Overlay[] = [];

  constructor(private readonly activity: ActivityContext) {
    this.home = new ContentHost(activity);
    this.rootView.actionBarHidden = true;
    // The page would pad itself by the system bars but not by a display
    // cut-out; the safe area inside does both.
    this.rootView.androidOverflowEdge = "ignore";
  }

  render(tree: RenderNode | undefined): void {
    const plan = planScreen(tree);
    const home = this.home.update(plan.home ? plan.home.children : []);
    if (home.changed) this.rootView.content = home.view;

    const shown = this.overlays.map((overlay) => overlay.node.component);
    const wanted = plan.overlays.map((node) => node.component);
    const { close, open } = overlayChanges(shown, wanted);
    for (const component of close) {
      const overlay = this.overlays.find((o) => o.node.component === component);
      overlay?.close();
      this.overlays = this.overlays.filter((o) => o !== overlay);
    }
    for (const component of open) {
      const node = plan.overlays.find((n) => n.component === component);
      if (!node) continue;
      const overlay = new Overlay(node, this.activity);
      const below = this.overlays.at(-1)?.view ?? this.rootView;
      overlay.open(below);
      this.overlays.push(overlay);
    }
  }
}
