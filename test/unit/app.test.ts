/*
 * Runs the app's start-up and page handling against a platform that records the calls made to it,
 * with no engine or window. Tests that need a web view install a RecordingPlatform as
 * WebViewPlatform.instance, call main() or build a controller, then read the recorded calls, the
 * rendered tree in `shown` or the errors in `reported`. The platform has to be installed first,
 * because a controller made without one fails. The platform, screen host and error sink are shared
 * by the whole process, so beforeEach sets them anew.
 */
import assert from "node:assert/strict";
import { beforeEach, test } from "node:test";
import { _WebViewPageState, main, startUrl, viewportScript } from "../../src/main";
import {
  AppRootView,
  PlainPage,
  PlatformView,
  type RenderNode,
  registerPlugins,
  SafeArea,
  setScreenHost,
} from "../../src/ui";
import { setErrorSink, setLineSink } from "../../src/ui/errors";
import { runningTree } from "../../src/ui/screen_host";
import { NavigationDelegate, WebViewController, WebViewPlatform } from "../../src/webview";
import { RecordingPlatform } from "../support/recording_platform";

let shown: RenderNode | undefined;
let reported: unknown[];
// Without the reset a platform installed by an earlier test would still be active, and the
// failed-activation test, which installs none, would find it.
beforeEach(() => {
  WebViewPlatform.reset();
  shown = undefined;
  reported = [];
  setScreenHost({ render: (tree) => (shown = tree) });
  setErrorSink((error) => reported.push(error));
});

test("start-up makes the app's calls to the web view in order, once", () => {
  const platform = new RecordingPlatform();
  WebViewPlatform.instance = platform;
  main();
  // Two rebuilds follow, and the exact list below still holds a single createWebView and a single
  // loadRequest, so rebuilding must reuse the web view.
  runningTree()?.rebuildAll();
  runningTree()?.rebuildAll();
  assert.deepEqual(platform.calls, [
    "createWebView",
    "setting domStorage=true",
    "setting javaScriptCanOpenWindowsAutomatically=true",
    "setting supportMultipleWindows=true",
    "setting loadWithOverviewMode=true",
    "setting useWideViewPort=true",
    "setting displayZoomControls=false",
    "setting builtInZoomControls=true",
    "attachPageEventsHandler",
    "setJavaScriptMode unrestricted",
    "setNavigationHandlers onPageFinished",
    `loadRequest ${startUrl}`,
  ]);
  assert.deepEqual(reported, []);
});

test("every finished page, on any host and again for the same page, gets the viewport script", () => {
  const platform = new RecordingPlatform();
  WebViewPlatform.instance = platform;
  main();
  const view = platform.views[0];
  const before = platform.calls.length;
  for (const url of [startUrl, startUrl, "https://elsewhere.example/x"]) view?.onPageFinished?.(url);
  // Three addresses give three script calls after the start-up ones. A missing view would leave
  // the slice empty and fail here too, despite the optional calls above.
  assert.deepEqual(platform.calls.slice(before), Array(3).fill(`runJavaScript ${viewportScript}`));
});

test("the screen: application root with no debug banner and an empty title, a plain page, a safe area, the web view", () => {
  WebViewPlatform.instance = new RecordingPlatform();
  main();
  const root = shown?.component;
  assert.ok(root instanceof AppRootView);
  assert.equal(root.settings.title, "");
  assert.equal(root.settings.debugBanner, false);
  assert.equal(root.pages.length, 1);
  const page = shown?.children[0];
  assert.ok(page?.component instanceof PlainPage);
  const safe = page.children[0]?.component;
  assert.ok(safe instanceof SafeArea);
  assert.deepEqual(safe.sides, { top: true, right: true, bottom: true, left: true });
  assert.equal(safe.minimumPadding, 0);
  const display = page.children[0]?.children[0]?.component;
  assert.ok(display instanceof PlatformView);
  assert.equal(display.layoutDirection, "ltr");
  assert.equal(display.hitTestOpaque, true);
});

// The script is tested as the page receives it, in a real engine
// (test/e2e/viewport.test.ts): one viewport element, last in the head.
test("the start address is the sign-in page, over HTTPS on its own port, with nothing added", () => {
  const url = new URL(startUrl);
  assert.equal(url.protocol, "https:");
  assert.equal(url.pathname, "/accounting/sign/login.php");
  // URL.port is empty for the scheme's default port, so one empty string proves port 443, no query
  // and no fragment together.
  assert.equal(url.port + url.search + url.hash, "");
});

test("_controller is write-once and can't be read before it is set", () => {
  const state = new _WebViewPageState();
  assert.throws(() => state._controller, /before it was set/);
  WebViewPlatform.instance = new RecordingPlatform();
  state.initState();
  const controller = state._controller;
  assert.ok(controller);
  // Setting the very same controller again throws too: the guard goes by whether a value was set,
  // not by whether it changes.
  assert.throws(() => {
    state._controller = controller;
  }, /only once/);
});

test("a failed activation prints one console line, main goes on, and the controller's failure is reported", () => {
  const lines: string[] = [];
  setLineSink((line) => lines.push(line));
  const ok = registerPlugins([
    {
      name: "the test web view",
      register() {
        throw new Error("no engine here");
      },
    },
  ]);
  assert.equal(ok, false);
  assert.equal(lines.length, 1);
  assert.match(lines[0] as string, /the test web view.*no engine here.*may not function as expected.*remove/);
  // No platform is installed here, so main()'s controller cannot be made; the error must arrive in
  // the sink and not leave main().
  assert.doesNotThrow(() => main());
  assert.equal(reported.length, 1);
  assert.match(String(reported[0]), /No web view implementation is active/);
});

test("a page-finished handler that throws goes to error reporting, and the next page still gets its script", () => {
  const platform = new RecordingPlatform();
  WebViewPlatform.instance = platform;
  const controller = new WebViewController();
  let calls = 0;
  void controller.setNavigationDelegate(
    new NavigationDelegate({
      onPageFinished: () => {
        calls++;
        // The first call throws and the second runs the script, so a view that dropped its handler
        // after a failure would fail the last assertion.
        if (calls === 1) throw new Error("handler failed");
        void controller.runJavaScript(viewportScript);
      },
    }),
  );
  const view = platform.views[0];
  assert.doesNotThrow(() => view?.onPageFinished?.(startUrl));
  view?.onPageFinished?.(startUrl);
  assert.deepEqual(
    reported.map((error) => (error as Error).message),
    ["handler failed"],
  );
  assert.equal(platform.calls.at(-1), `runJavaScript ${viewportScript}`);
});
