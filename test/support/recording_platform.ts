/*
 * Writes each call as a line of text into one array, which the platform shares with the views it
 * creates, so calls to several views stay in one order. No page is loaded and no script runs; a
 * test plays the page's part through the kept events and onPageFinished.
 */
import type { PlatformWebView, WebViewEvents, WebViewPlatform } from "../../src/webview";

/** A web view that only records the calls it gets, in order, for tests of the app's call order. */
export class RecordingPlatform implements WebViewPlatform {
  readonly name = "recording web view";
  readonly calls: string[] = [];
  readonly views: RecordingWebView[] = [];
  createWebView(events: WebViewEvents): PlatformWebView {
    this.calls.push("createWebView");
    const view = new RecordingWebView(this.calls, events);
    this.views.push(view);
    return view;
  }
}

export class RecordingWebView implements PlatformWebView {
  readonly view = { native: "recording" };
  onPageFinished: ((url: string) => void) | undefined;
  constructor(
    private readonly calls: string[],
    readonly events: WebViewEvents,
  ) {}
  /**
   * The line is added before the promise is returned, so the order is that of the calls, whether
   * or not they are awaited.
   */
  private record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }
  applySetting(setting: { name: string; value: boolean }) {
    return this.record(`setting ${setting.name}=${setting.value}`);
  }
  attachPageEventsHandler() {
    return this.record("attachPageEventsHandler");
  }
  setJavaScriptMode(mode: string) {
    return this.record(`setJavaScriptMode ${mode}`);
  }
  setNavigationHandlers(handlers: { onPageFinished?: (url: string) => void }) {
    // The latest handlers win: a set without onPageFinished clears the earlier one.
    this.onPageFinished = handlers.onPageFinished;
    return this.record(`setNavigationHandlers ${Object.keys(handlers).join(",")}`);
  }
  loadRequest(request: { url: string }) {
    return this.record(`loadRequest ${request.url}`);
  }
  runJavaScript(script: string) {
    return this.record(`runJavaScript ${script}`);
  }
}
