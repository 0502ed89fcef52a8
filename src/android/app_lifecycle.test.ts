// The stand-in for android.* goes in before any module that extends a Java class is evaluated.
import "./testing/stand_in";

import assert from "node:assert/strict";
import { beforeEach, describe, test } from "node:test";
import { main } from "../main";
import { setScreenHost } from "../ui";
import { setErrorSink } from "../ui/errors";
import { WebViewPlatform } from "../webview";
import { type AppEvents, followActivities } from "./app_lifecycle";
import { restartScreenOnLostRenderer } from "./lost_renderer";
import { NativeContent } from "./screen/native_content";
import { planScreen } from "./screen/screen_plan";
import { activityBehind } from "./testing/activities";
import { standIn } from "./testing/stand_in";
import { ActivityContext } from "./webview/activity_context";
import { AndroidWebViewPlatform } from "./webview/android_platform";
import type { AppChromeClient } from "./webview/chrome_client";
import type { AppPageClient } from "./webview/page_client";

type Activity = ReturnType<typeof standIn.activity>;

const { log } = standIn;
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The toolkit's application events; the helpers below fire them in the order the runtime does. */
class RuntimeEvents {
  private readonly listeners = new Map<string, ((data: unknown) => void)[]>();
  private readonly on = (event: string, callback: (data: never) => void) => {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), callback as (data: unknown) => void]);
  };
  readonly app: AppEvents = {
    backgroundEvent: "background",
    foregroundEvent: "foreground",
    on: this.on,
    android: {
      activityCreatedEvent: "activityCreated",
      activityDestroyedEvent: "activityDestroyed",
      activityStartedEvent: "activityStarted",
      activityStoppedEvent: "activityStopped",
      on: this.on,
    },
  };
  emit(event: string, activity?: Activity): void {
    for (const listener of this.listeners.get(event) ?? []) listener({ activity });
  }
}

let events: RuntimeEvents;
let overlayContent: android.view.View | undefined;

beforeEach(() => {
  log.clear();
  setErrorSink(() => {});
  WebViewPlatform.reset();
  events = new RuntimeEvents();
  // Put together as the Android entry does.
  const context = new ActivityContext();
  const platform = new AndroidWebViewPlatform(() => context.current);
  restartScreenOnLostRenderer(platform, () => context.whenAttached(main));
  WebViewPlatform.instance = platform;
  followActivities(events.app, context, platform);
  overlayContent = undefined;
  setScreenHost({
    render: (tree) => {
      const [overlay] = planScreen(tree).overlays;
      overlayContent = overlay && new NativeContent(() => context.current).viewFor(overlay.children);
    },
  });
});

// In the order the runtime fires them (@nativescript/core 9.1.2): the
// activity's events from the application's lifecycle callbacks, the app's
// foreground and background when the first activity starts and the last stops.
function created(activity: Activity, first = false): void {
  events.emit("activityCreated", activity);
  // The entry's create(), then the app, on the first activity only.
  if (first) main();
}
function shown(activity: Activity): void {
  events.emit("foreground");
  events.emit("activityStarted", activity);
}
function hidden(activity: Activity): void {
  events.emit("background");
  events.emit("activityStopped", activity);
}
function destroyed(activity: Activity): void {
  activity.destroy();
  events.emit("activityDestroyed", activity);
}

type ShownWebView = android.webkit.WebView & { openSelectPopup(): void; getContext(): unknown };

/** The last web view made. */
function lastWebView(): ShownWebView {
  const webView = standIn.webViews.at(-1);
  assert.ok(webView, "no web view was made");
  return webView as ShownWebView;
}

/** The first activity, shown, with the app on it; returns its web view. */
function start(first: Activity): ShownWebView {
  created(first, true);
  shown(first);
  return lastWebView();
}

describe("the app leaving the screen and coming back", () => {
  const orders: [string, (activity: Activity) => void][] = [
    ["the app's background first, as the runtime fires them", hidden],
    [
      "the activity's stop first",
      (activity) => {
        events.emit("activityStopped", activity);
        events.emit("background");
      },
    ],
  ];
  for (const [order, leave] of orders) {
    test(`cookies are written once and the web view pauses, timers running; seen again it resumes (${order})`, () => {
      const first = standIn.activity("First");
      start(first);
      for (const round of [1, 2]) {
        log.clear();
        leave(first);
        assert.deepEqual(log.lines(), ["CookieManager.flush()", "WebView.onPause()"], `leaving, time ${round}`);
        log.clear();
        shown(first);
        assert.deepEqual(log.lines(), ["WebView.onResume()"], `back, time ${round}`);
      }
    });
  }
});

describe("a new activity", () => {
  test("each gets dark icons on both bars, before the screen is on it", () => {
    const first = standIn.activity("First");
    start(first);
    assert.deepEqual(log.lines().slice(0, 3), [
      "First.bars.setAppearanceLightStatusBars(true)",
      "First.bars.setAppearanceLightNavigationBars(true)",
      "new android.webkit.WebView(MutableContextWrapper)",
    ]);

    // Made anew (a change the manifest does not take): the old one stops and
    // is destroyed, then the new one is made, and the toolkit puts the same
    // root view on it without asking the entry.
    hidden(first);
    destroyed(first);
    log.clear();
    const second = standIn.activity("Second");
    created(second);
    shown(second);
    assert.deepEqual(log.lines(), [
      "Second.bars.setAppearanceLightStatusBars(true)",
      "Second.bars.setAppearanceLightNavigationBars(true)",
      "WebView.onResume()",
    ]);
  });

  test("the web view moved to it shows its selection lists on it", () => {
    const first = standIn.activity("First");
    const webView = start(first);
    // Back on Android 7 to 11 finishes the activity; a relaunch makes another.
    hidden(first);
    destroyed(first);
    const second = standIn.activity("Second");
    created(second);
    shown(second);

    assert.equal(lastWebView(), webView, "the same web view, with its page");
    log.clear();
    webView.openSelectPopup();
    assert.deepEqual(log.lines(), ["SelectPopupDialog(Second)"]);
  });

  test("a full-screen view goes with its activity: the web view is told, the page goes, and the next one shows on the new activity", async () => {
    const first = standIn.activity("First");
    const webView = start(first);
    const chrome = log.argumentOf("setWebChromeClient") as AppChromeClient;
    chrome.onShowCustomView(new android.view.View(webView.getContext()), standIn.recorder("CustomViewCallback"));
    await settle();
    assert.ok(overlayContent);

    // A video in full screen when the activity is made anew: it stops and is
    // destroyed, its dialogs with it.
    hidden(first);
    log.clear();
    destroyed(first);
    await settle();
    assert.deepEqual(log.lines(), ["CustomViewCallback.onCustomViewHidden()"]);
    assert.equal(overlayContent, undefined);

    const second = standIn.activity("Second");
    created(second);
    shown(second);
    const custom = new android.view.View(webView.getContext());
    chrome.onShowCustomView(custom, standIn.recorder("CustomViewCallback"));
    await settle();
    assert.equal(overlayContent, custom);
    assert.equal(activityBehind(custom.getContext()), second);
  });

  test("a destroyed activity is let go: the web view waits on the application until the next one", () => {
    const first = standIn.activity("First");
    const webView = start(first);
    hidden(first);
    destroyed(first);
    const wrapper = webView.getContext() as unknown as android.content.MutableContextWrapper;
    assert.equal(wrapper.getBaseContext(), standIn.applicationContext);

    // The next activity is made before the old one is destroyed (a task
    // switch): the old one going does not take the new one away.
    const second = standIn.activity("Second");
    created(second);
    const third = standIn.activity("Third");
    created(third);
    destroyed(second);
    assert.equal(activityBehind(webView.getContext()), third);
  });
});

describe("a renderer lost while the app is not seen", () => {
  /** The system web view reports the shown web view's renderer gone; returns what was done at once. */
  function loseRenderer(): string[] {
    const client = log.argumentOf("setWebViewClient") as AppPageClient;
    log.clear();
    client.onRenderProcessGone(null as never, standIn.recorder("Detail", { didCrash: false }));
    return log.lines();
  }
  const remade = ["new android.webkit.WebView(MutableContextWrapper)", "WebView.getSettings()", "WebView.onPause()"];

  test("a renderer lost in the background starts the screen again at once, paused until the app is seen", () => {
    const first = standIn.activity("First");
    start(first);
    // Android 12 and later keep the activity when Back leaves the app.
    hidden(first);
    const done = loseRenderer();
    assert.deepEqual(done.slice(0, 2), ["Detail.didCrash()", "WebView.destroy()"]);
    assert.deepEqual(done.slice(2, 5), remade);
    log.clear();
    shown(first);
    assert.deepEqual(log.lines(), ["WebView.onResume()"]);
  });

  test("a renderer lost with no activity there starts the screen again on the next one, paused until it is seen", () => {
    const first = standIn.activity("First");
    start(first);
    hidden(first);
    destroyed(first);
    assert.deepEqual(loseRenderer(), ["Detail.didCrash()", "WebView.destroy()"], "no web view made on the application");

    log.clear();
    const second = standIn.activity("Second");
    created(second);
    assert.deepEqual(log.lines().slice(0, 5), [
      "Second.bars.setAppearanceLightStatusBars(true)",
      "Second.bars.setAppearanceLightNavigationBars(true)",
      ...remade,
    ]);
    assert.equal(activityBehind(lastWebView().getContext()), second);
    log.clear();
    shown(second);
    assert.deepEqual(log.lines(), ["WebView.onResume()"]);
    lastWebView().openSelectPopup();
    assert.deepEqual(log.lines().at(-1), "SelectPopupDialog(Second)");
  });
});
