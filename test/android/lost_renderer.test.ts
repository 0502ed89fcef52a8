// The stand-in for android.* goes in before any module that extends a Java class is evaluated.
import "./stand_in/stand_in";

import assert from "node:assert/strict";
import { beforeEach, test } from "node:test";
import { restartScreenOnLostRenderer } from "../../src/android/lost_renderer";
import { NativeContent } from "../../src/android/screen/native_content";
import { planScreen } from "../../src/android/screen/screen_plan";
import { AndroidWebViewPlatform } from "../../src/android/webview/android_platform";
import type { AppPageClient } from "../../src/android/webview/page_client";
import { main, startUrl } from "../../src/main";
import { setScreenHost } from "../../src/ui";
import { setErrorSink } from "../../src/ui/errors";
import { WebViewPlatform } from "../../src/webview";
import { standIn } from "./stand_in/stand_in";

type StandInView = android.view.View & { parent: unknown; children: StandInView[] };

const { log } = standIn;
const context = standIn.context as android.content.Context;
/**
 * Milliseconds, read through `() => clock`; a test moves time by assigning to it, so a minute
 * passes without waiting.
 */
let clock = 0;
let errors: string[] = [];
let shown: StandInView | undefined;

beforeEach(() => {
  log.clear();
  clock = 0;
  errors = [];
  // The sink looks up `errors` at the moment of a report, so a test can assign a new array and
  // later messages land in that one.
  setErrorSink((error) => errors.push(error instanceof Error ? error.message : String(error)));
  WebViewPlatform.reset();
  const platform = new AndroidWebViewPlatform(() => context);
  restartScreenOnLostRenderer(platform, main, () => clock);
  // Has to come before main(): the getter throws while no platform is active.
  WebViewPlatform.instance = platform;
  // The screen's native views as the Android screen host makes them.
  const content = new NativeContent(() => context);
  // Keeps the outcome of the latest render in `shown`, so after a restart webViewShown() finds the
  // new web view and not the dead one.
  setScreenHost({
    render: (tree) => {
      shown = content.viewFor(planScreen(tree).home?.children ?? []) as StandInView;
    },
  });
  main();
});

/** The web view on screen, inside its safe area. */
function webViewShown(): StandInView {
  const webView = shown?.children[0];
  assert.ok(webView);
  return webView;
}

/** The system web view reports that the shown web view's renderer has gone, at this time. */
function loseRenderer(atMs: number, crashed = true): boolean {
  clock = atMs;
  // The client is looked up in the log, so this must come before the clear. A handled loss logs
  // the new web view's client in turn, which the next call then finds.
  const client = log.argumentOf("setWebViewClient") as AppPageClient;
  log.clear();
  return client.onRenderProcessGone(
    null as never,
    standIn.recorder<android.webkit.RenderProcessGoneDetail>("RenderProcessGoneDetail", { didCrash: crashed }),
  );
}

test("a lost renderer is reported, its dead web view taken out and freed, and the screen starts again on the start address", () => {
  // The losses are 100 seconds apart, more than the 60,000 ms limit, so the second counts as a
  // first one again and is handled too.
  for (const [at, crashed, reason] of [
    [0, true, "the page's renderer crashed"],
    [100_000, false, "the system ended the page's renderer to reclaim memory"],
  ] as const) {
    errors = [];
    // Taken before the loss, because the restart replaces `shown`.
    const dead = webViewShown();
    assert.equal(loseRenderer(at, crashed), true, "handled: the system leaves the app running");
    assert.deepEqual(errors, [`${reason}; the app starts its screen again`]);
    const lines = log.lines();
    // didCrash() comes first as it decides the reason reported; the dead web view is destroyed
    // before its successor is made.
    assert.deepEqual(lines.slice(0, 2), ["RenderProcessGoneDetail.didCrash()", "WebView.destroy()"]);
    assert.equal(dead.parent, null);
    assert.equal(lines[2], "new android.webkit.WebView(Context)");
    // Loading comes last, once the new web view has been set up.
    assert.equal(lines.at(-1), `WebView.loadUrl(${JSON.stringify(startUrl)})`);
    assert.notEqual(webViewShown(), dead);
  }
});

test("a renderer lost three times within a minute ends the app; losses further apart start the screen again each time", () => {
  // A loss still counts at exactly 60,000 ms: with 0, 1 and 60,000 the third finds both others and
  // gives up. Losses 40,000 ms apart never reach three: at 80,000 the one at 0 is dropped, leaving
  // two.
  const cases: { losses: number[]; handled: boolean[] }[] = [
    { losses: [0, 30_000, 59_000], handled: [true, true, false] },
    { losses: [0, 1, 60_000], handled: [true, true, false] },
    { losses: [0, 40_000, 80_000, 120_000, 160_000], handled: [true, true, true, true, true] },
  ];
  for (const { losses, handled } of cases) {
    // The clock goes back to 0 for each case, and losses with later times would still count as
    // recent, so each case needs a platform with a count of its own.
    WebViewPlatform.reset();
    const platform = new AndroidWebViewPlatform(() => context);
    restartScreenOnLostRenderer(platform, main, () => clock);
    WebViewPlatform.instance = platform;
    main();
    errors = [];
    assert.deepEqual(
      losses.map((at) => loseRenderer(at)),
      handled,
      `losses at ${losses.join(", ")} ms`,
    );
    if (handled.at(-1) === false) {
      assert.match(errors.at(-1) as string, /renderer crashed, 3 times within a minute; the app ends$/);
      // Left to the system, which ends the app: no new web view.
      assert.deepEqual(log.lines(), ["RenderProcessGoneDetail.didCrash()"]);
    }
  }
});
