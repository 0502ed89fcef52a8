// The stand-in for android.* goes in before any module that extends a Java class is evaluated.
import "./stand_in/stand_in";

import assert from "node:assert/strict";
import { beforeEach, describe, test } from "node:test";
import type { AppChromeClient } from "../../src/android/webview/chrome_client";
import { type AppCompatActivity as Activity, activityBehind } from "./stand_in/activities";
import { AppOnActivities, lastWebView } from "./stand_in/app_on_activities";
import { standIn } from "./stand_in/stand_in";

const settle = () => new Promise((resolve) => setImmediate(resolve));
const { log } = standIn;
let app: AppOnActivities;

beforeEach(() => {
  app = new AppOnActivities();
});

describe("the app leaving the screen and coming back", () => {
  const orders: [string, (activity: Activity) => void][] = [
    ["the app's background first, as the runtime fires them", (activity) => app.hidden(activity)],
    [
      "the activity's stop first",
      (activity) => {
        app.emit("activityStopped", activity);
        app.emit("background");
      },
    ],
  ];
  for (const [order, leave] of orders) {
    test(`cookies are written once and the web view pauses, timers running; seen again it resumes (${order})`, () => {
      const first = standIn.activity("First");
      app.start(first);
      for (const round of [1, 2]) {
        log.clear();
        leave(first);
        assert.deepEqual(log.lines(), ["CookieManager.flush()", "WebView.onPause()"], `leaving, time ${round}`);
        log.clear();
        app.shown(first);
        assert.deepEqual(log.lines(), ["WebView.onResume()"], `back, time ${round}`);
      }
    });
  }
});

test("without a system web view, leaving the screen and coming back asks nothing of the web kit", () => {
  standIn.webViewPackage = null;
  try {
    app = new AppOnActivities();
    const first = standIn.activity("First");
    app.created(first, true);
    app.shown(first);
    log.clear();
    app.hidden(first);
    app.shown(first);
    app.hidden(first);
    app.destroyed(first);
    assert.deepEqual(log.lines(), []);
  } finally {
    standIn.webViewPackage = { standInName: "WebViewPackage" };
  }
});

describe("a new activity", () => {
  test("each gets dark icons on both bars, before the screen is on it", () => {
    const first = standIn.activity("First");
    app.start(first);
    assert.deepEqual(log.lines().slice(0, 3), [
      "First.bars.setAppearanceLightStatusBars(true)",
      "First.bars.setAppearanceLightNavigationBars(true)",
      "new android.webkit.WebView(MutableContextWrapper)",
    ]);

    // Made anew (a change the manifest does not take): the old one stops and
    // is destroyed, then the new one is made, and the toolkit puts the same
    // root view on it without asking the entry.
    app.hidden(first);
    app.destroyed(first);
    log.clear();
    const second = standIn.activity("Second");
    app.created(second);
    app.shown(second);
    assert.deepEqual(log.lines(), [
      "Second.bars.setAppearanceLightStatusBars(true)",
      "Second.bars.setAppearanceLightNavigationBars(true)",
      "WebView.onResume()",
    ]);
  });

  test("the web view moved to it shows its selection lists on it", () => {
    const first = standIn.activity("First");
    const webView = app.start(first);
    // Back on Android 7 to 11 finishes the activity; a relaunch makes another.
    app.hidden(first);
    app.destroyed(first);
    const second = standIn.activity("Second");
    app.created(second);
    app.shown(second);

    assert.equal(lastWebView(), webView, "the same web view, with its page");
    log.clear();
    webView.openSelectPopup();
    assert.deepEqual(log.lines(), ["SelectPopupDialog(Second)"]);
  });

  test("a full-screen view goes with its activity: the web view is told, the page goes, and the next one shows on the new activity", async () => {
    const first = standIn.activity("First");
    const webView = app.start(first);
    const chrome = log.argumentOf("setWebChromeClient") as AppChromeClient;
    chrome.onShowCustomView(new android.view.View(webView.getContext()), standIn.recorder("CustomViewCallback"));
    await settle();
    assert.ok(app.fullScreenContent);

    // A video in full screen when the activity is made anew: it stops and is
    // destroyed, its dialogs with it.
    app.hidden(first);
    log.clear();
    app.destroyed(first);
    await settle();
    assert.deepEqual(log.lines(), ["CustomViewCallback.onCustomViewHidden()"]);
    assert.equal(app.fullScreenContent, undefined);

    const second = standIn.activity("Second");
    app.created(second);
    app.shown(second);
    const custom = new android.view.View(webView.getContext());
    chrome.onShowCustomView(custom, standIn.recorder("CustomViewCallback"));
    await settle();
    assert.equal(app.fullScreenContent, custom);
    assert.equal(activityBehind(custom.getContext()), second);
  });

  test("a destroyed activity is let go: the web view waits on the application until the next one", () => {
    const first = standIn.activity("First");
    const webView = app.start(first);
    app.hidden(first);
    app.destroyed(first);
    const wrapper = webView.getContext() as unknown as android.content.MutableContextWrapper;
    assert.equal(wrapper.getBaseContext(), standIn.applicationContext);

    // The next activity is made before the old one is destroyed (a task
    // switch): the old one going does not take the new one away.
    const second = standIn.activity("Second");
    app.created(second);
    const third = standIn.activity("Third");
    app.created(third);
    app.destroyed(second);
    assert.equal(activityBehind(webView.getContext()), third);
  });
});
