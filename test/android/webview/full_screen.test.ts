// The stand-in for android.* goes in before any module that extends a Java class is evaluated.
import "../stand_in/stand_in";

import assert from "node:assert/strict";
import { beforeEach, describe, test } from "node:test";
import { customViewIn } from "../../../src/android/screen/native_content";
import { AndroidWebViewPlatform } from "../../../src/android/webview/android_platform";
import type { AppChromeClient } from "../../../src/android/webview/chrome_client";
import { type AndroidCustomView, CustomViewSession } from "../../../src/android/webview/custom_view";
import { main } from "../../../src/main";
import { AppRootView, FullScreenPage, type RenderNode, setScreenHost } from "../../../src/ui";
import { WebViewPlatform } from "../../../src/webview";
import { standIn } from "../stand_in/stand_in";

const { log } = standIn;
/**
 * The last tree rendered, and the number of pages in each render since the list was last emptied;
 * a render without a tree counts as 0.
 */
let screen: RenderNode | undefined;
let pageCounts: number[] = [];

/** The pages on screen after each build, bottom first, as the screen host gets them. */
function pages(): RenderNode[] {
  assert.ok(screen?.component instanceof AppRootView);
  return [...screen.children];
}

/**
 * Lets one turn of the event loop pass, so promise callbacks already queued, and those they queue
 * in turn, have run before the pages are read.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Starts the app afresh and returns the chrome client it installed. The log is cleared first
 * because the client is looked up in it, and the screen host is set before main so that the first
 * render is caught.
 */
function start(): AppChromeClient {
  log.clear();
  pageCounts = [];
  WebViewPlatform.reset();
  setScreenHost({
    render: (tree) => {
      screen = tree;
      pageCounts.push(tree?.children.length ?? 0);
    },
  });
  WebViewPlatform.instance = new AndroidWebViewPlatform(() => standIn.context as android.content.Context);
  main();
  return log.argumentOf("setWebChromeClient") as AppChromeClient;
}

function customView(): android.view.View {
  return new android.view.View(standIn.context as android.content.Context);
}

describe("a custom full-screen view", () => {
  let chrome: AppChromeClient;
  beforeEach(() => {
    chrome = start();
  });

  test("is shown on a full-screen page over the screen, from either overload, and goes when the page leaves full screen", async () => {
    // The same steps run once for each overload on one running app, so the second round also shows
    // that a new view can be shown after an earlier one has ended.
    for (const show of [
      (view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback) =>
        chrome.onShowCustomView(view, callback),
      (view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback) =>
        chrome.onShowCustomView(view, 0, callback),
    ]) {
      const view = customView();
      const callback = standIn.recorder<android.webkit.WebChromeClient.CustomViewCallback>("CustomViewCallback");
      show(view, callback);
      await settle();
      const [, top, ...more] = pages();
      assert.equal(more.length, 0);
      assert.ok(top?.component instanceof FullScreenPage);
      assert.equal(customViewIn(top)?.view, view);

      chrome.onHideCustomView();
      await settle();
      assert.equal(pages().length, 1);
      // Here the page itself ended full screen, so the callback must not be told. The log is not
      // cleared between rounds, so this covers the calls of both.
      assert.deepEqual(
        log.lines().filter((line) => line.startsWith("CustomViewCallback")),
        [],
      );
    }
  });

  test("left with Back: the web view is told once, the page goes once, and the web view's own report after it changes nothing", async () => {
    chrome.onShowCustomView(customView(), standIn.recorder("CustomViewCallback"));
    await settle();
    // Held on to because the page is dismissed a second time below, when it is no longer on the
    // screen.
    const top = pages()[1];
    assert.ok(top);
    log.clear();
    pageCounts = [];

    // Three endings follow one another: Back, the web view's report, and Back again on the old
    // page. Only the first may act, which leaves one call on the callback and one render, with the
    // single page underneath.
    customViewIn(top)?.dismiss();
    await settle();
    chrome.onHideCustomView();
    customViewIn(top)?.dismiss();
    await settle();

    assert.deepEqual(log.lines(), ["CustomViewCallback.onCustomViewHidden()"]);
    assert.deepEqual(pageCounts, [1]);
  });
});

describe("the custom view session", () => {
  // A session on a fake host that either takes every view or takes none, as canShow says. The
  // count is returned as a function because a plain number would be copied at this point and stay
  // 0 in the test.
  function session(canShow: boolean) {
    const shown: AndroidCustomView[] = [];
    let hidden = 0;
    const s = new CustomViewSession({
      showCustomView: (view) => {
        if (canShow) shown.push(view as AndroidCustomView);
        return canShow;
      },
      hideCustomView: () => {
        hidden++;
      },
    });
    return { s, shown, hidden: () => hidden };
  }

  test("with nothing on screen to show it, the web view is told at once that the view was hidden", () => {
    const { s, shown } = session(false);
    const callback = standIn.recorder<{ onCustomViewHidden(): void }>("First");
    log.clear();
    // The host answers false, so no page exists whose closing could end the view later. The
    // session has to tell the callback within show itself.
    s.show(customView(), callback);
    assert.deepEqual(shown, []);
    assert.deepEqual(log.lines(), ["First.onCustomViewHidden()"]);
  });

  test("a second view while one is shown ends the first before showing the second", () => {
    const { s, shown, hidden } = session(true);
    log.clear();
    s.show(customView(), standIn.recorder("First"));
    // Showing the second view hides the first, for a count of 1, and tells the first callback.
    s.show(customView(), standIn.recorder("Second"));
    assert.equal(shown.length, 2);
    assert.equal(hidden(), 1);
    assert.deepEqual(log.lines(), ["First.onCustomViewHidden()"]);
    // This time the web view reports the end: the host hides the second view, for a count of 2,
    // but the second callback is not told, so the log keeps its one line.
    s.hidden();
    assert.equal(hidden(), 2);
    assert.deepEqual(log.lines(), ["First.onCustomViewHidden()"]);
  });
});
