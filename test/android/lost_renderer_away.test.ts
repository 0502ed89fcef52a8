// The stand-in for android.* goes in before any module that extends a Java class is evaluated.
import "./stand_in/stand_in";

import assert from "node:assert/strict";
import { beforeEach, describe, test } from "node:test";
import type { AppPageClient } from "../../src/android/webview/page_client";
import { activityBehind } from "./stand_in/activities";
import { AppOnActivities, lastWebView } from "./stand_in/app_on_activities";
import { standIn } from "./stand_in/stand_in";

const { log } = standIn;
let app: AppOnActivities;

beforeEach(() => {
  app = new AppOnActivities();
});

describe("a renderer lost while the app is not seen", () => {
  /** The system web view reports the shown web view's renderer gone; returns what was done at once. */
  function loseRenderer(): string[] {
    // Fetched before the clear, since the client is found through the log.
    const client = log.argumentOf("setWebViewClient") as AppPageClient;
    log.clear();
    client.onRenderProcessGone(null as never, standIn.recorder("Detail", { didCrash: false }));
    return log.lines();
  }
  // How a restart out of sight begins. The pause comes right after the settings are first asked
  // for, so the new web view does not run on unseen until onResume().
  const remade = ["new android.webkit.WebView(MutableContextWrapper)", "WebView.getSettings()", "WebView.onPause()"];

  test("a renderer lost in the background starts the screen again at once, paused until the app is seen", () => {
    const first = standIn.activity("First");
    app.start(first);
    // Android 12 and later keep the activity when Back leaves the app.
    app.hidden(first);
    // The activity is hidden but not destroyed, so there is still one to make the new web view on.
    const done = loseRenderer();
    assert.deepEqual(done.slice(0, 2), ["Detail.didCrash()", "WebView.destroy()"]);
    assert.deepEqual(done.slice(2, 5), remade);
    // With the log emptied, the single onResume() below also shows that coming back makes no
    // second web view.
    log.clear();
    app.shown(first);
    assert.deepEqual(log.lines(), ["WebView.onResume()"]);
  });

  test("a renderer lost with no activity there starts the screen again on the next one, paused until it is seen", () => {
    const first = standIn.activity("First");
    app.start(first);
    app.hidden(first);
    app.destroyed(first);
    // Compares the whole log, not a slice: the dead web view is freed at once, while the restart
    // waits for an activity.
    assert.deepEqual(loseRenderer(), ["Detail.didCrash()", "WebView.destroy()"], "no web view made on the application");

    log.clear();
    const second = standIn.activity("Second");
    app.created(second);
    // Two calls for the bars, then the three of the restart; the slice leaves out the rest of the
    // set-up.
    assert.deepEqual(log.lines().slice(0, 5), [
      "Second.bars.setAppearanceLightStatusBars(true)",
      "Second.bars.setAppearanceLightNavigationBars(true)",
      ...remade,
    ]);
    assert.equal(activityBehind(lastWebView().getContext()), second);
    log.clear();
    app.shown(second);
    assert.deepEqual(log.lines(), ["WebView.onResume()"]);
    // Opening the list throws unless a live activity is behind the web view's context, so this
    // fails if the new web view was left on the application.
    lastWebView().openSelectPopup();
    assert.deepEqual(log.lines().at(-1), "SelectPopupDialog(Second)");
  });
});
