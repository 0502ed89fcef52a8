import type { WebViewEvents } from "../../webview";

/** What the web view hands over to end a custom view from the app's side. */
export interface CustomViewEnd {
  onCustomViewHidden(): void;
}

/**
 * A custom full-screen view (a video, an element in full screen) as the
 * screen host gets it: the native view, and a way for the host to end it when
 * the person leaves full screen with Back.
 */
export class AndroidCustomView {
  constructor(
    readonly view: android.view.View,
    private readonly end: () => void,
  ) {}

  dismiss(): void {
    this.end();
  }
}

/**
 * The one custom view a web view may show at a time. Whichever side ends it
 * (the page, or the app on Back) the other learns of it exactly once: the
 * full-screen page is removed once, and the web view is told once.
 */
export class CustomViewSession {
  private current: { custom: AndroidCustomView; end: CustomViewEnd } | undefined;

  constructor(private readonly events: WebViewEvents) {}

  /** The web view asks to show a custom view. */
  show(view: android.view.View, end: CustomViewEnd): void {
    // The web view shows one custom view at a time; a new one replaces the old.
    if (this.current) this.dismiss(this.current.custom);
    const custom: AndroidCustomView = new AndroidCustomView(view, () => this.dismiss(custom));
    if (!this.events.showCustomView(custom)) {
      // Nothing on screen can show it: the web view leaves full screen again.
      end.onCustomViewHidden();
      return;
    }
    this.current = { custom, end };
  }

  /** The web view reports that the custom view has gone (the page left full screen). */
  hidden(): void {
    if (!this.current) return;
    this.current = undefined;
    this.events.hideCustomView();
  }

  /** The app ends the custom view shown, if any, as Back on it would. */
  end(): void {
    if (this.current) this.dismiss(this.current.custom);
  }

  /** The app ends the custom view: its page goes, and the web view is told the view was hidden. */
  private dismiss(custom: AndroidCustomView): void {
    if (this.current?.custom !== custom) return;
    const { end } = this.current;
    this.current = undefined;
    this.events.hideCustomView();
    end.onCustomViewHidden();
  }
}
