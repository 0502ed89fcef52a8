// The stand-in for android.* goes in before any module that extends a Java class is evaluated.
import "../stand_in/stand_in";

import assert from "node:assert/strict";
import { beforeEach, describe, test } from "node:test";
import { AndroidWebViewPlatform, androidWebViewName } from "../../../src/android/webview/android_platform";
import { AndroidWebView } from "../../../src/android/webview/android_webview";
import { AppChromeClient } from "../../../src/android/webview/chrome_client";
import { AppPageClient } from "../../../src/android/webview/page_client";
import { appHost } from "../../../src/build_config";
import { main, startUrl, viewportScript } from "../../../src/main";
import { registerPlugins, setScreenHost } from "../../../src/ui";
import { setErrorSink, setLineSink } from "../../../src/ui/errors";
import { type PageRequestAnswers, pageRequestAnswers, WebViewPlatform } from "../../../src/webview";
import { standIn } from "../stand_in/stand_in";

/**
 * One log is shared by the whole file: the web view, its settings and the objects made with
 * standIn.recorder all write to it. A test that compares later calls in full empties it with
 * clear() first.
 */
const { log } = standIn;
const context = standIn.context as android.content.Context;
// The configured host, whichever it is (app.config.json, APP_HOST, or the sample site's name).
const origin = `${new URL(startUrl).origin}/`;

beforeEach(() => {
  log.clear();
  standIn.applicationInfo.flags = 0;
  standIn.webViewPackage = { standInName: "WebViewPackage" };
  standIn.sdkInt = 36;
  WebViewPlatform.reset();
  setScreenHost({ render() {} });
});

/**
 * The platform has to be in place before main() runs: with none active, main reports an error and
 * makes no web view, as the activation test shows.
 */
function startApp(): void {
  WebViewPlatform.instance = new AndroidWebViewPlatform(() => context);
  main();
}

describe("the Android web view at the app's start", () => {
  test("is created and configured in this exact order, with JavaScript on last and a plain GET", () => {
    startApp();
    // The whole list is compared, so an extra, missing or moved call fails. getSettings appears
    // once because one settings object serves all the setters. Both clients and the download
    // listener are set before JavaScript is enabled, and loadUrl has the URL as its sole argument,
    // so no extra headers go with it. The flags are 0 here, hence no debugging line.
    assert.deepEqual(log.lines(), [
      "new android.webkit.WebView(Context)",
      "WebView.getSettings()",
      "WebSettings.setDomStorageEnabled(true)",
      "WebSettings.setJavaScriptCanOpenWindowsAutomatically(true)",
      "WebSettings.setSupportMultipleWindows(true)",
      "WebSettings.setLoadWithOverviewMode(true)",
      "WebSettings.setUseWideViewPort(true)",
      "WebSettings.setDisplayZoomControls(false)",
      "WebSettings.setBuiltInZoomControls(true)",
      "WebView.setWebChromeClient(AppChromeClient)",
      "WebView.setWebViewClient(AppPageClient)",
      "WebView.setDownloadListener(DownloadListener)",
      "WebSettings.setJavaScriptEnabled(true)",
      `WebView.loadUrl(${JSON.stringify(startUrl)})`,
    ]);
    assert.equal(startUrl, `https://${appHost}/accounting/sign/login.php`);
  });

  test("every finished page, however often it is reported, gets the viewport script and nothing is waited for", () => {
    startApp();
    // The client has to be taken out before clear(), since argumentOf throws when the log holds no
    // such call. The view passed below is null, yet the script still shows up on WebView, so
    // running it does not depend on that argument.
    const client = log.argumentOf("setWebViewClient") as AppPageClient;
    log.clear();
    client.onPageFinished(null as never, startUrl);
    client.onPageFinished(null as never, "https://partner.example.net/other");
    client.onPageFinished(null as never, "https://partner.example.net/other");
    const run = `WebView.evaluateJavascript(${JSON.stringify(viewportScript)}, null)`;
    assert.deepEqual(log.lines(), [run, run, run]);
  });
});

describe("the page's requests", () => {
  test("each gets its fixed answer at once, without a prompt", () => {
    startApp();
    const chrome = log.argumentOf("setWebChromeClient") as AppChromeClient;
    const page = log.argumentOf("setWebViewClient") as AppPageClient;
    const download = log.argumentOf("setDownloadListener") as android.webkit.DownloadListener;
    // Each answer is the full list of recorded calls a request may cause, so the empty list for
    // the download means that nothing recorded is called.
    const cases: { request: string; ask: () => void; answer: string[] }[] = [
      {
        request: "camera, microphone or protected media",
        ask: () => chrome.onPermissionRequest(standIn.recorder("PermissionRequest")),
        answer: ["PermissionRequest.deny()"],
      },
      {
        request: "location, for an origin (not retained)",
        // The callback takes origin, allow and retain, so false, false refuses without having the
        // refusal remembered.
        ask: () => chrome.onGeolocationPermissionsShowPrompt(origin, standIn.recorder("GeolocationCallback")),
        answer: [`GeolocationCallback.invoke(${JSON.stringify(origin)}, false, false)`],
      },
      {
        request: "HTTP authentication",
        ask: () => page.onReceivedHttpAuthRequest(null as never, standIn.recorder("HttpAuthHandler"), "host", "realm"),
        answer: ["HttpAuthHandler.cancel()"],
      },
      {
        request: "a download",
        ask: () => download.onDownloadStart(`${origin}report.pdf`, "agent", "attachment", "application/pdf", 1024),
        answer: [],
      },
    ];
    for (const { request, ask, answer } of cases) {
      log.clear();
      ask();
      assert.deepEqual(log.lines(), answer, request);
    }
  });

  test("the answers come from the table the web view is given, and one Android cannot give stops the set-up", async () => {
    // Making the web view logs calls too, and clear() drops them, so what is left in the log comes
    // from attachPageEventsHandler alone.
    const attach = (answers: unknown) => {
      const webView = new AndroidWebView(context, { showCustomView: () => false, hideCustomView() {} }, () => false);
      log.clear();
      return webView.attachPageEventsHandler(answers as PageRequestAnswers);
    };
    // Copies the default table and replaces or adds one entry, so a refusal can be traced to that
    // key.
    const changed = (key: keyof PageRequestAnswers, value: unknown) => ({ ...pageRequestAnswers, [key]: value });

    // With retain true the answer differs from the default false, false, which shows that the
    // value is read from the table given and is not fixed in the client.
    await attach(changed("geolocation", { allow: false, retain: true }));
    const chrome = log.argumentOf("setWebChromeClient") as AppChromeClient;
    log.clear();
    chrome.onGeolocationPermissionsShowPrompt(origin, standIn.recorder("GeolocationCallback"));
    assert.deepEqual(log.lines(), [`GeolocationCallback.invoke(${JSON.stringify(origin)}, false, true)`]);

    // One entry is changed in each row. Geolocation with allow true is refused, while allow false
    // with retain true was accepted above. "vibrate" is no key of the table's type, so an unknown
    // request is refused just like an unsupported answer.
    const refused: [keyof PageRequestAnswers | "vibrate", unknown][] = [
      ["permission", "grant"],
      ["geolocation", { allow: true, retain: false }],
      ["httpAuthentication", "prompt"],
      ["download", "save"],
      ["customView", "inline"],
      ["navigation", "app"],
      ["alert", "show"],
      ["confirm", true],
      ["prompt", "yes"],
      ["fileChooser", ["/sdcard/report.pdf"]],
      ["vibrate", "allow"],
    ];
    // The refusal must arrive as a rejected promise: attach is not async, so a direct throw would
    // escape assert.rejects. The empty log afterwards shows that the answers are checked before a
    // client or listener is set.
    for (const [key, value] of refused) {
      await assert.rejects(
        attach(changed(key as keyof PageRequestAnswers, value)),
        new RegExp(`cannot give these answers: ${key}: `),
        key,
      );
      assert.deepEqual(log.lines(), [], `${key}: nothing is installed`);
    }
  });

  test("navigation, new windows, script dialogs and file choosing are left to the web view", () => {
    // Object.hasOwn sees what the class itself defines and ignores inherited methods, so the base
    // class may have these methods while an override in the app's class fails.
    for (const method of ["onCreateWindow", "onJsAlert", "onJsConfirm", "onJsPrompt", "onShowFileChooser"]) {
      assert.ok(!Object.hasOwn(AppChromeClient.prototype, method), `the chrome client overrides ${method}`);
    }
    for (const method of ["shouldOverrideUrlLoading", "onReceivedHttpError", "onReceivedSslError"]) {
      assert.ok(!Object.hasOwn(AppPageClient.prototype, method), `the page client overrides ${method}`);
    }
  });
});

describe("debugging of the web view's pages", () => {
  // ApplicationInfo's flags: FLAG_DEBUGGABLE (2) is set by the debug build type only.
  const cases = [
    { build: "a release", flags: 0, debugging: false },
    {
      build: "a release with code, backup rules and right-to-left support",
      flags: 0x4 | 0x8000 | 0x400000,
      debugging: false,
    },
    { build: "the debug build", flags: 0x2, debugging: true },
    { build: "the debug build, with other flags", flags: 0x2 | 0x4 | 0x8000, debugging: true },
  ];
  // The debuggable bit alone may decide. 0x4 | 0x8000 | 0x400000 is 0x408004, and its AND with 2
  // is 0, so debugging stays off; 0x2 | 0x4 | 0x8000 is 0x8006, and its AND with 2 is 2, so it
  // goes on. Testing for non-zero flags, or for flags equal to 2, would fail one of these rows.
  for (const { build, flags, debugging } of cases) {
    test(`${build}: ${debugging ? "switched on once, before the first web view" : "never switched on"}`, () => {
      standIn.applicationInfo.flags = flags;
      startApp();
      // A second web view, as after a lost renderer.
      (WebViewPlatform.instance as AndroidWebViewPlatform).createWebView({
        showCustomView: () => false,
        hideCustomView() {},
      });
      // Two web views have been made by now on one platform instance, so a switch made per web
      // view would show up twice.
      const lines = log.lines();
      const switched = lines.filter((line) => line.startsWith("WebView.setWebContentsDebuggingEnabled"));
      // The filter matches the method's name whatever its argument, so a release may not even call
      // it with false.
      if (!debugging) assert.deepEqual(switched, [], build);
      else {
        assert.deepEqual(switched, ["WebView.setWebContentsDebuggingEnabled(true)"]);
        assert.equal(lines[0], "WebView.setWebContentsDebuggingEnabled(true)");
        assert.equal(lines[1], "new android.webkit.WebView(Context)");
      }
    });
  }
});

describe("activation", () => {
  test("without a system web view the registration prints one line, and main still runs", () => {
    const lines: string[] = [];
    const errors: unknown[] = [];
    setLineSink((line) => lines.push(line));
    setErrorSink((error) => errors.push(error));
    standIn.webViewPackage = null;
    const ok = registerPlugins([
      {
        name: androidWebViewName,
        register() {
          WebViewPlatform.instance = new AndroidWebViewPlatform(() => context);
        },
      },
    ]);
    assert.equal(ok, false);
    assert.equal(lines.length, 1);
    assert.match(lines[0] as string, /the Android system web view.*no system web view is installed or enabled/);
    // No platform is active now. main() hands its error to the sink instead of throwing, and the
    // empty log shows that no web view was made.
    main();
    assert.match(String(errors[0]), /No web view implementation is active/);
    assert.deepEqual(log.lines(), []);
  });

  test("on Android 7, which cannot say whether a web view is installed, activation goes ahead without asking", () => {
    for (const sdkInt of [24, 25]) {
      standIn.sdkInt = sdkInt;
      // beforeEach runs once for the test, not once per level, so the platform is reset here.
      WebViewPlatform.reset();
      startApp();
      assert.equal(log.lines()[0], "new android.webkit.WebView(Context)", `API ${sdkInt}`);
    }
  });
});
