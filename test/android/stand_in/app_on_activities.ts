// The Android app put together as its entry does, on the stand-in, with the
// toolkit's application events fired by the tests in the order the runtime
// fires them (@nativescript/core 9.1.2): an activity's events from the
// application's lifecycle callbacks, the app's foreground and background
// when the first activity starts and the last one stops.

import assert from "node:assert/strict";
import { type AppEvents, followActivities } from "../../../src/android/app_lifecycle";
import { restartScreenOnLostRenderer } from "../../../src/android/lost_renderer";
import { NativeContent } from "../../../src/android/screen/native_content";
import { planScreen } from "../../../src/android/screen/screen_plan";
import { ActivityContext } from "../../../src/android/webview/activity_context";
import { AndroidWebViewPlatform, androidWebViewName } from "../../../src/android/webview/android_platform";
import { main } from "../../../src/main";
import { registerPlugins, setScreenHost } from "../../../src/ui";
import { setErrorSink, setLineSink } from "../../../src/ui/errors";
import { WebViewPlatform } from "../../../src/webview";
import type { AppCompatActivity } from "./activities";
import { standIn } from "./stand_in";

export type ShownWebView = android.webkit.WebView & { openSelectPopup(): void; getContext(): unknown };

export class AppOnActivities {
  private readonly listeners = new Map<string, ((data: unknown) => void)[]>();
  private readonly on = (event: string, callback: (data: never) => void) => {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), callback as (data: unknown) => void]);
  };
  private readonly events: AppEvents = {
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
  /** The native content of the full-screen page shown, if any. */
  fullScreenContent: android.view.View | undefined;

  constructor() {
    standIn.log.clear();
    setErrorSink(() => {});
    WebViewPlatform.reset();
    setLineSink(() => {});
    const context = new ActivityContext();
    let platform: AndroidWebViewPlatform | undefined;
    followActivities(this.events, context, () => platform);
    registerPlugins([
      {
        name: androidWebViewName,
        register() {
          platform = new AndroidWebViewPlatform(() => context.current);
          restartScreenOnLostRenderer(platform, () => context.whenAttached(main));
          WebViewPlatform.instance = platform;
        },
      },
    ]);
    setScreenHost({
      render: (tree) => {
        const [overlay] = planScreen(tree).overlays;
        this.fullScreenContent = overlay && new NativeContent(() => context.current).viewFor(overlay.children);
      },
    });
  }

  emit(event: string, activity?: AppCompatActivity): void {
    for (const listener of this.listeners.get(event) ?? []) listener({ activity });
  }

  created(activity: AppCompatActivity, first = false): void {
    this.emit("activityCreated", activity);
    // The entry's create(), then the app, on the first activity only.
    if (first) main();
  }

  shown(activity: AppCompatActivity): void {
    this.emit("foreground");
    this.emit("activityStarted", activity);
  }

  hidden(activity: AppCompatActivity): void {
    this.emit("background");
    this.emit("activityStopped", activity);
  }

  destroyed(activity: AppCompatActivity): void {
    activity.destroy();
    this.emit("activityDestroyed", activity);
  }

  /** The first activity, shown, with the app on it; returns its web view. */
  start(first: AppCompatActivity): ShownWebView {
    this.created(first, true);
    this.shown(first);
    return lastWebView();
  }
}

/** The last web view made. */
export function lastWebView(): ShownWebView {
  const webView = standIn.webViews.at(-1);
  assert.ok(webView, "no web view was made");
  return webView as ShownWebView;
}
