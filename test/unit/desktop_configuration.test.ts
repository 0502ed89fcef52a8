/*
 * Checks that the desktop web view turns the app's settings and page-request answers into the
 * right protocol commands, and refuses the values it cannot give. webView connects a real
 * DesktopWebView and CdpConnection to a transport whose reply function plays the engine, and the
 * tests then read the commands it recorded. The last group looks at the list behind the answers:
 * which concern gives which key, which answers belong to the whole engine, and in what order the
 * watches attach. In that order test one command is held back, so that the steps before and after
 * its answer can be told apart.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { CdpConnection } from "../../src/desktop/chromium/cdp_connection";
import { devices } from "../../src/desktop/device/devices";
import { concernsGiving, localStateAnswers, otherEngineWideAnswers } from "../../src/desktop/page_requests";
import { type AnyPageRequestConcern, concernsByKey } from "../../src/desktop/page_requests/concern";
import { downloads } from "../../src/desktop/page_requests/downloads";
import { permissions } from "../../src/desktop/page_requests/permissions";
import { DesktopWebView } from "../../src/desktop/webview";
import { type PageRequestAnswers, pageRequestAnswers, type WebViewSetting, webViewSettings } from "../../src/webview";
import { FakeTransport } from "./fake_transport";

// The desktop web view gives each setting and answer of the table from the
// value it is given, and refuses one it cannot give: shown on a web view
// whose engine is a stand-in that answers every command at once.

const replies: Record<string, unknown> = {
  "Page.getFrameTree": { frameTree: { frame: { id: "main", loaderId: "blank", url: "about:blank" } } },
  "Target.attachToTarget": { sessionId: "S1" },
  "Target.getTargetInfo": { targetInfo: { targetId: "T1", browserContextId: "context 1" } },
  "Page.createIsolatedWorld": { executionContextId: 1 },
  // The full-screen watch's look for the next change: it waits.
  "Runtime.evaluate": undefined,
};

// The profile's extension's worker, as the engine reports it once it is activated and runs.
const activatedWorker = {
  method: "ServiceWorker.workerVersionUpdated",
  params: {
    versions: [
      {
        scriptURL: "chrome-extension://extension/worker.js",
        status: "activated",
        runningStatus: "running",
        targetId: "W1",
      },
    ],
  },
};

/** A web view on a stand-in engine; `held` commands of the browser's own session wait for the test's answer. */
function webView(held: readonly string[] = []) {
  // Returning undefined leaves a command without an answer, while an object is its result. The
  // more specific cases have to stand before the table of replies.
  const transport: FakeTransport = new FakeTransport(({ method, params, sessionId }) => {
    // Just commands without a session id are held; the same method sent on a page's session is
    // answered as usual.
    if (sessionId === undefined && held.includes(method)) return undefined;
    // Delivered in a microtask, after this function has returned, and under the asking session's
    // id, so that the event reaches the session that enabled the domain.
    if (method === "ServiceWorker.enable") queueMicrotask(() => transport.deliver({ ...activatedWorker, sessionId }));
    // The worker, asked whether its answers are in place.
    if (method === "Target.attachToTarget" && params.targetId === "W1") return { sessionId: "W1 session" };
    // The worker's session gets true at once; on other sessions Runtime.evaluate falls through to
    // the table and stays unanswered.
    if (method === "Runtime.evaluate" && sessionId === "W1 session")
      return { result: { type: "boolean", value: true } };
    // Tests for the key and not the value: Runtime.evaluate is listed as undefined and has to
    // wait, whereas a fallback by value would answer it with an empty result.
    return method in replies ? replies[method] : {};
  });
  const connection = new CdpConnection(transport);
  // The extension's origin has to match the script address in activatedWorker, which stands for
  // that extension's worker. T1 is the page's target, whose id the last test counts attachments
  // by.
  const view = new DesktopWebView(
    devices.phone,
    { showCustomView: () => true, hideCustomView: () => {} },
    { headless: true, extensionOrigin: "chrome-extension://extension/" },
    () => connection.attachToTarget("T1"),
  );
  return { view, transport };
}

describe("settings", () => {
  // The page opens once the web view has its answers.
  function opened() {
    const opened = webView();
    // Not awaited: the settings go in while the answers are still being given, and the tests await
    // each applySetting instead.
    void opened.view.attachPageEventsHandler(pageRequestAnswers);
    return opened;
  }

  test("the app's seven are given; overview mode and wide viewport are read from their values", async () => {
    const { view, transport } = opened();
    await Promise.all([...webViewSettings.map((setting) => view.applySetting(setting))]);
    // A function, so that each call reads the latest metrics command: true after the app's
    // settings, false once the wide viewport is turned off.
    const mobile = () => transport.last("Emulation.setDeviceMetricsOverride").params.mobile;
    assert.equal(mobile(), true);
    await view.applySetting({ name: "useWideViewPort", value: false });
    assert.equal(mobile(), false);
  });

  test("a value Chromium cannot give is refused by its call, with why; the next setting still goes out", async () => {
    const refusals: [WebViewSetting, RegExp][] = [
      [
        { name: "domStorage", value: false },
        /cannot set domStorage to false: Chromium keeps local and session storage/,
      ],
      [
        { name: "javaScriptCanOpenWindowsAutomatically", value: false },
        /cannot set javaScriptCanOpenWindowsAutomatically/,
      ],
      [{ name: "supportMultipleWindows", value: false }, /cannot set supportMultipleWindows to false/],
      [{ name: "displayZoomControls", value: true }, /cannot set displayZoomControls to true/],
      [{ name: "builtInZoomControls", value: false }, /cannot set builtInZoomControls to false/],
    ];
    const { view } = opened();
    // One web view takes the refusals one after another, so a refused setting that left it stuck
    // would make the next one, or the accepted setting after the loop, fail.
    for (const [setting, message] of refusals) await assert.rejects(view.applySetting(setting), message);
    await view.applySetting({ name: "loadWithOverviewMode", value: true });
  });
});

describe("answers", () => {
  // The values are typed unknown and the result is cast, so a test can also pass answers that the
  // type of the table would not allow.
  const refused = (answers: Partial<Record<keyof PageRequestAnswers, unknown>>) =>
    ({ ...pageRequestAnswers, ...answers }) as PageRequestAnswers;

  test("the app's answers, each given from its value: permissions and location denied, downloads refused, file inputs given no files", async () => {
    const { view, transport } = webView();
    await view.attachPageEventsHandler(pageRequestAnswers);
    const settings = transport.sent
      .filter(({ method }) => method === "Browser.setPermission")
      .map(
        ({ params }) => `${(params.permission as { name: string }).name} ${params.setting} ${params.browserContextId}`,
      );
    assert.ok(settings.includes("geolocation denied context 1"));
    assert.ok(settings.includes("camera denied context 1"));
    // On an empty list this would hold as well; the two checks above make sure that permissions
    // were set at all.
    assert.ok(settings.every((setting) => setting.endsWith(" denied context 1")));
    assert.deepEqual(transport.last("Browser.setDownloadBehavior").params, {
      behavior: "deny",
      browserContextId: "context 1",
    });
    assert.deepEqual(transport.last("Page.setInterceptFileChooserDialog").params, { enabled: true, cancel: true });
    // Computed from the table alone, with no web view involved.
    assert.deepEqual(localStateAnswers(pageRequestAnswers), [{ auth: { schemes: "" } }]);
  });

  test("other values it can give are given: location allowed", async () => {
    const { view, transport } = webView();
    await view.attachPageEventsHandler(refused({ geolocation: { allow: true, retain: true } }));
    const geolocation = transport.sent.find(
      ({ method, params }) =>
        method === "Browser.setPermission" && (params.permission as { name: string }).name === "geolocation",
    );
    // The value allow: true turns into "granted", where the app's own answer gave "denied".
    assert.equal(geolocation?.params.setting, "granted");
  });

  test("a value it has no answer for is refused by the call, naming the request; the other answers are still given", async () => {
    const cases: [Partial<Record<keyof PageRequestAnswers, unknown>>, RegExp][] = [
      [{ permission: "grant" }, /cannot answer a permission request with "grant"/],
      [{ download: "save" }, /cannot answer a download with "save"/],
      [{ customView: "inline" }, /cannot answer a custom full-screen view with "inline"/],
      [{ navigation: "app" }, /cannot answer a navigation request with "app"/],
      [{ alert: "ignore" }, /cannot answer an alert with "ignore"/],
      [{ fileChooser: ["books.csv"] }, /cannot answer file choosing with files \(books.csv\)/],
    ];
    for (const [answers, message] of cases) {
      // A fresh web view for each case, so the commands found below cannot come from an earlier
      // one.
      const { view, transport } = webView();
      await assert.rejects(view.attachPageEventsHandler(refused(answers)), message);
      // Either command will do, because a case may have refused one of the two itself: with the
      // permission answer refused, the download's can still show that the others went out.
      assert.ok(
        transport.sent.some(
          ({ method }) => method === "Browser.setPermission" || method === "Browser.setDownloadBehavior",
        ),
      );
    }
    // Sign-in is refused in another place than the cases above: localStateAnswers throws directly,
    // so no promise is rejected and no web view is needed.
    assert.throws(
      () => localStateAnswers(refused({ httpAuthentication: "prompt" })),
      /cannot answer a sign-in challenge with "prompt"/,
    );
  });
});

describe("the list of page requests", () => {
  test("every key of the app's answers is given by a concern of the list; a list without one fails to compile", () => {
    for (const key of Object.keys(pageRequestAnswers) as (keyof PageRequestAnswers)[]) {
      assert.ok(concernsGiving[key].length > 0, `no concern gives ${key}`);
    }
    // @ts-expect-error no concern of this list gives a download's answer (nor most others)
    const partial: { readonly [K in keyof PageRequestAnswers]: readonly AnyPageRequestConcern[] } = concernsByKey([
      permissions,
    ]);
    // At run time a key that no concern gives is simply absent; the compile error expected above
    // is what keeps such a list from being used as a complete one.
    assert.equal(partial.download, undefined);
    assert.deepEqual(concernsByKey([permissions, downloads]).download, [downloads]);
  });

  test("a running engine keeps the engine-wide answers it started with: a table that differs in one names it; the page's own may differ", () => {
    const changed = (answers: Partial<Record<keyof PageRequestAnswers, unknown>>) =>
      ({ ...pageRequestAnswers, ...answers }) as PageRequestAnswers;
    // Each case pairs a table with the names of the engine-wide answers that differ. The copy made
    // by changed({}) is another object with equal values, so the comparison must go by value.
    // Location, permissions and file choosing differ in the third case without being named.
    const cases: [PageRequestAnswers, string[]][] = [
      [pageRequestAnswers, []],
      [changed({}), []],
      [changed({ geolocation: { allow: true, retain: true }, permission: "grant", fileChooser: ["books.csv"] }), []],
      [changed({ httpAuthentication: "prompt" }), ["sign-in challenges"]],
    ];
    for (const [asked, other] of cases) {
      assert.deepEqual(otherEngineWideAnswers(pageRequestAnswers, asked), other, JSON.stringify(asked));
    }
  });

  test("the frames' watch attaches to the page only once the browser's watch for new pages is on, which lets go of the sessions attached while it turns on", async () => {
    // Holds the browser's own auto-attach command; the other commands are answered as they come.
    const { view, transport } = webView(["Target.setAutoAttach"]);
    const attached = view.attachPageEventsHandler(pageRequestAnswers);
    // Filters anew at each call, so the same function counts the attachments before and after the
    // held answer.
    const toPage = () =>
      transport.sent.filter(({ method, params }) => method === "Target.attachToTarget" && params.targetId === "T1");
    const turns = () => new Promise((resolve) => setImmediate(resolve));
    // Ten turns of the event loop let the steps that do not depend on the held command run on.
    // Counting sooner could find one attachment merely because the second had not had its chance.
    for (let turn = 0; turn < 10; turn++) await turns();
    const browserWatch = transport.sent.find(
      ({ method, sessionId }) => method === "Target.setAutoAttach" && sessionId === undefined,
    );
    assert.ok(browserWatch, "the browser's watch for new pages was asked for");
    // The web view's own session on the page, and no other yet.
    assert.equal(toPage().length, 1);
    // Releases the held command. The second attachment to the page, which is the frames' watch,
    // may follow from here on.
    transport.deliver({ id: browserWatch.id, result: {} });
    await attached;
    assert.equal(toPage().length, 2);
  });
});
