// The stand-in for android.* goes in before any module that extends a Java class is evaluated.
import "./stand_in/stand_in";

import assert from "node:assert/strict";
import { test } from "node:test";
import type { AppPageClient } from "../../src/android/webview/page_client";
import { startUrl } from "../../src/main";
import type { AppCompatActivity } from "./stand_in/activities";
import { AppOnActivities } from "./stand_in/app_on_activities";
import { standIn } from "./stand_in/stand_in";
import { webViewClientErrors } from "./stand_in/webkit";

// A page that failed to load for a network reason is loaded again when the
// person comes back to the app; nothing else is. The system web view's
// reports of a main-frame load are fed in its order: start, error, end.

const { log } = standIn;
const ledger = `${new URL(startUrl).origin}/accounting/ledger.php`;
const view = null as unknown as android.webkit.WebView;

type Load = (client: AppPageClient, url: string) => void;

const request = (url: string, mainFrame: boolean) =>
  ({ isForMainFrame: () => mainFrame, getUrl: () => ({ toString: () => url }) }) as android.webkit.WebResourceRequest;
const error = (code: number) => ({ getErrorCode: () => code }) as android.webkit.WebResourceError;

const loaded: Load = (client, url) => {
  client.onPageStarted(view, url, null as never);
  client.onPageFinished(view, url);
};
const failed =
  (code: number): Load =>
  (client, url) => {
    client.onPageStarted(view, url, null as never);
    client.onReceivedError(view, request(url, true), error(code));
    client.onPageFinished(view, url);
  };

const network = ["ERROR_HOST_LOOKUP", "ERROR_CONNECT", "ERROR_TIMEOUT", "ERROR_IO"];
const outcomes: { outcome: string; load: Load; loadsAgain: boolean }[] = [
  ...Object.entries(webViewClientErrors).map(([name, code]) => ({
    outcome: `failed with ${name}`,
    load: failed(code),
    loadsAgain: network.includes(name),
  })),
  {
    outcome: "loaded, a frame of it failing for the network",
    load: (client, url) => {
      client.onPageStarted(view, url, null as never);
      client.onReceivedError(view, request(`${url}/frame`, false), error(webViewClientErrors.ERROR_HOST_LOOKUP));
      client.onPageFinished(view, url);
    },
    loadsAgain: false,
  },
  {
    // The client's default cancels the load; a cancelled load reports no error.
    outcome: "refused for its certificate",
    load: (client, url) => {
      client.onReceivedSslError(view, standIn.recorder("SslErrorHandler"), null as never);
      client.onPageFinished(view, url);
    },
    loadsAgain: false,
  },
  {
    outcome: "answered with an HTTP error status",
    load: (client, url) => {
      client.onPageStarted(view, url, null as never);
      client.onReceivedHttpError(view, request(url, true), null as never);
      client.onPageFinished(view, url);
    },
    loadsAgain: false,
  },
  { outcome: "loaded", load: loaded, loadsAgain: false },
];

/** The app on its first activity, with the client its web view reports to. */
function started(): { app: AppOnActivities; first: AppCompatActivity; client: AppPageClient } {
  const app = new AppOnActivities();
  const first = standIn.activity("First");
  app.start(first);
  return { app, first, client: log.argumentOf("setWebViewClient") as AppPageClient };
}

/** The calls on the web view as the app goes to the background and comes back (Home, then the app again). */
function comingBack(app: AppOnActivities, activity: AppCompatActivity): string[] {
  app.hidden(activity);
  log.clear();
  app.shown(activity);
  return log.lines();
}

const loadOf = (url: string) => `WebView.loadUrl(${JSON.stringify(url)})`;

for (const { outcome, load, loadsAgain } of outcomes) {
  test(`a page ${outcome}: ${loadsAgain ? "loaded again, once," : "nothing loaded"} when the app comes back`, () => {
    const { app, first, client } = started();
    const again = (url: string) => ["WebView.onResume()", ...(loadsAgain ? [loadOf(url)] : [])];

    // The first load, the start address's.
    log.clear();
    load(client, startUrl);
    assert.ok(
      !log.lines().some((line) => line.startsWith("WebView.loadUrl")),
      "nothing is loaded while the app is seen",
    );
    assert.deepEqual(comingBack(app, first), again(startUrl), "the first load");
    assert.deepEqual(comingBack(app, first), ["WebView.onResume()"], "coming back a second time");

    // A link's load failed for the network, and was loaded again on coming
    // back: that load's own outcome decides the next time.
    failed(webViewClientErrors.ERROR_HOST_LOOKUP)(client, ledger);
    assert.deepEqual(comingBack(app, first), ["WebView.onResume()", loadOf(ledger)], "after the link's failure");
    load(client, ledger);
    assert.deepEqual(comingBack(app, first), again(ledger), "the link's load again");
  });
}

test("an offline start is loaded again when the app is launched again, on the same activity or a new one", () => {
  const launches: [string, (app: AppOnActivities, first: AppCompatActivity) => AppCompatActivity][] = [
    // Android 12 and later: Back moves the task back; the launcher brings it to the front.
    [
      "Back, then the launcher, Android 12 and later",
      (app, first) => {
        app.hidden(first);
        return first;
      },
    ],
    [
      // Android 7 to 11: Back finishes the activity; the launcher makes a new one, given the same screen.
      "Back, then the launcher, Android 7 to 11",
      (app, first) => {
        app.hidden(first);
        app.destroyed(first);
        const second = standIn.activity("Second");
        app.created(second);
        return second;
      },
    ],
  ];
  for (const [launch, leave] of launches) {
    const { app, first, client } = started();
    failed(webViewClientErrors.ERROR_HOST_LOOKUP)(client, startUrl);
    const next = leave(app, first);
    log.clear();
    app.shown(next);
    assert.deepEqual(
      log.lines().filter((line) => line.startsWith("WebView.")),
      ["WebView.onResume()", loadOf(startUrl)],
      launch,
    );
  }
});

test("a load that starts after a network failure, before the app comes back, is the last load: its outcome decides", () => {
  const next: [string, Load, string[]][] = [
    ["loaded", loaded, []],
    ["failed for the network too", failed(webViewClientErrors.ERROR_TIMEOUT), [loadOf(ledger)]],
  ];
  for (const [outcome, load, again] of next) {
    const { app, first, client } = started();
    failed(webViewClientErrors.ERROR_HOST_LOOKUP)(client, startUrl);
    load(client, ledger);
    assert.deepEqual(comingBack(app, first), ["WebView.onResume()", ...again], outcome);
  }
});
