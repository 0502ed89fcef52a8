/*
 * Runs apiLevelProblems over small TypeScript programs held in memory and compares what it reports
 * with what each snippet deserves. check() sets a snippet beside a miniature set of Android
 * declarations, compiles the two through a host that serves no other file, and passes the program
 * on with a minimum SDK of 24. The table-driven test asks only whether anything was reported, so
 * its rows are free of the message's wording; the last test pins that wording.
 */
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { test } from "node:test";
import { apiLevelProblems } from "../../android/check/api_levels.mjs";

/**
 * Resolves typescript as code beside android/package.json would, so the compiler comes from that
 * package's dependencies. The cast gives the required module its types and checks nothing at run
 * time.
 */
const require = createRequire(new URL("../../android/package.json", import.meta.url));
const ts = require("typescript") as typeof import("typescript");

// The shape of @nativescript/types-android, with its @since marks.
const declarations = `
declare module android {
  export module os {
    export class Build {
      static VERSION: typeof android.os.Build.VERSION;
    }
    export module Build {
      export class VERSION { static SDK_INT: number; }
      export class VERSION_CODES { static O: number; static R: number; }
    }
  }
  export module view {
    export class View {
      getId(): number;
      /** @since 30 */
      getWindowInsetsController(): object | null;
    }
  }
  export module webkit {
    /** @since 26 */
    export abstract class RenderProcessGoneDetail { didCrash(): boolean; }
    export class WebView extends android.view.View {
      /** @since 26 */
      static getCurrentWebViewPackage(): object | null;
      getSettings(): object;
      /** @since 29 */
      getWebViewRenderProcess(): object | null;
    }
    export class WebViewClient {
      onPageFinished(view: WebView, url: string): void;
      /** @since 26 */
      onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): boolean;
    }
  }
}
declare function NativeClass(): (target: unknown) => void;
// NativeScript's views: the native view is typed any.
declare class NSView { android: any; nativeView: any; get nativeViewProtected(): any; }
declare const root: NSView;
`;

/**
 * Returns the problems found in one snippet, an empty array meaning that it passes. The program's
 * own diagnostics are not looked at, so a snippet with a type error is not rejected here and is
 * still handed to the check.
 */
function check(source: string): string[] {
  const files: Record<string, string> = { "/app/android.d.ts": declarations, "/app/src/code.ts": source };
  const options = { noLib: true, types: [], experimentalDecorators: true, target: ts.ScriptTarget.ES2022 };
  const host = ts.createCompilerHost(options);
  // The files map is the whole file system: any other name gives undefined. The last argument of
  // createSourceFile sets parent links on the nodes, which a walk from a use up to the condition
  // around it needs.
  host.getSourceFile = (name, version) => {
    const text = files[name];
    return text === undefined ? undefined : ts.createSourceFile(name, text, version, true);
  };
  // These two are replaced along with getSourceFile so that lookups by name see the same two files
  // and not the disk.
  host.fileExists = (name) => name in files;
  host.readFile = (name) => files[name];
  // Both files are roots. The snippet imports nothing, so the declarations reach it as globals
  // only because they are part of the program.
  const program = ts.createProgram(Object.keys(files), options, host);
  // "/src/" matches /app/src/code.ts but not /app/android.d.ts, so the snippet counts as app code
  // and the declarations do not. With root "/app", a problem is reported under src/code.ts.
  return apiLevelProblems(program, { minSdk: 24, isAppFile: (name: string) => name.includes("/src/"), root: "/app" });
}

const sdk = "android.os.Build.VERSION.SDK_INT";

// The rows fix what counts as a check: a comparison with SDK_INT, written either way round, held
// in a const or ending in an early return. Asking whether the method exists does not count. A
// function is covered when its calls are under the check; one unguarded call, or passing it on as
// a value, leaves it flagged. An override of an API 26 method needs no check of its own.
test("a use of an API newer than the minimum SDK passes only under a check of the version", async (t) => {
  // The closing semicolon lets this stand as a statement after if, else or &&. The ? : row needs
  // an expression and cuts it off with slice(0, -1).
  const unguarded = `android.webkit.WebView.getCurrentWebViewPackage();`;
  // A check must exclude every level below the member's own. For an API 26 method, > 25 lets in 26
  // and up and passes, while >= 25 also lets in 25 and is flagged. An API 29 method under >= 26 is
  // flagged because 26 to 28 remain. On an any-typed native view the name decides:
  // getWindowInsetsController, marked 30, is flagged, getId has no mark and passes, and a name no
  // declaration has passes too.
  const cases: { name: string; source: string; flagged: boolean }[] = [
    { name: "no check at all", source: unguarded, flagged: true },
    {
      name: "a check that the method exists (metadata has every method)",
      source: `if (typeof android.webkit.WebView.getCurrentWebViewPackage === "function") ${unguarded}`,
      flagged: true,
    },
    {
      name: "a cast that hides the member's declaration",
      source: `const webView = android.webkit.WebView as unknown as { getCurrentWebViewPackage?: () => unknown };
        if (typeof webView.getCurrentWebViewPackage === "function" && webView.getCurrentWebViewPackage() == null) {}`,
      flagged: true,
    },
    { name: "if SDK_INT >= 26", source: `if (${sdk} >= 26) ${unguarded}`, flagged: false },
    { name: "if SDK_INT >= 25: too low", source: `if (${sdk} >= 25) ${unguarded}`, flagged: true },
    { name: "if SDK_INT > 25", source: `if (${sdk} > 25) ${unguarded}`, flagged: false },
    { name: "if 26 <= SDK_INT", source: `if (26 <= ${sdk}) ${unguarded}`, flagged: false },
    { name: "VERSION_CODES.O", source: `if (${sdk} >= android.os.Build.VERSION_CODES.O) ${unguarded}`, flagged: false },
    { name: "a const holding SDK_INT", source: `const level = ${sdk}; if (level >= 26) ${unguarded}`, flagged: false },
    { name: "&& after the check", source: `${sdk} >= 26 && ${unguarded}`, flagged: false },
    { name: "the wrong branch", source: `if (${sdk} >= 26) {} else ${unguarded}`, flagged: true },
    { name: "else of SDK_INT < 26", source: `if (${sdk} < 26) {} else ${unguarded}`, flagged: false },
    {
      name: "? : on the version",
      source: `const p = ${sdk} >= 26 ? ${unguarded.slice(0, -1)} : null;`,
      flagged: false,
    },
    {
      name: "after an early return below the level",
      source: `function f() { if (${sdk} < 26) return; ${unguarded} } f();`,
      flagged: false,
    },
    {
      name: "a function only called under the check",
      source: `function f() { ${unguarded} } if (${sdk} >= 26) f();`,
      flagged: false,
    },
    {
      name: "a function also called without it",
      source: `function f() { ${unguarded} } if (${sdk} >= 26) f(); f();`,
      flagged: true,
    },
    {
      name: "a function passed on as a value",
      source: `const f = () => { ${unguarded} }; const later = [f];`,
      flagged: true,
    },
    {
      name: "a Java interface made under the check",
      source: `if (${sdk} >= 26) { const listener = { onEvent() { ${unguarded} } }; }`,
      flagged: false,
    },
    {
      name: "a method that overrides an API 26 method",
      source: `class C extends android.webkit.WebViewClient {
        override onRenderProcessGone(_v: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail) {
          return detail.didCrash();
        }
      }`,
      flagged: false,
    },
    {
      name: "a member of an API 26 class used in an older method",
      source: `class C extends android.webkit.WebViewClient {
        override onPageFinished(_v: android.webkit.WebView, _url: string) {
          (null as unknown as android.webkit.RenderProcessGoneDetail).didCrash();
        }
      }`,
      flagged: true,
    },
    {
      name: "an API 29 method under a check for 26",
      source: `if (${sdk} >= 26) new android.webkit.WebView().getWebViewRenderProcess();`,
      flagged: true,
    },
    { name: "a method old enough", source: `new android.webkit.WebView().getSettings();`, flagged: false },
    { name: "an any-typed view.android", source: `root.android.getWindowInsetsController();`, flagged: true },
    {
      name: "the member named as a string (element access)",
      source: `root.android["getWindowInsetsController"]();`,
      flagged: true,
    },
    {
      name: "the member named by a const string",
      source: `const m = "getCurrentWebViewPackage"; android.webkit.WebView[m]();`,
      flagged: true,
    },
    {
      name: "the member named as a string under the check",
      source: `if (${sdk} >= 30) root.android["getWindowInsetsController"]();`,
      flagged: false,
    },
    { name: "an any-typed nativeView", source: `root.nativeView.getWebViewRenderProcess();`, flagged: true },
    {
      name: "a native view held in a variable",
      source: `const view = root.nativeViewProtected; view.getWindowInsetsController();`,
      flagged: true,
    },
    {
      name: "an any-typed native view under the check",
      source: `if (${sdk} >= 30) root.android.getWindowInsetsController();`,
      flagged: false,
    },
    { name: "an old member of an any-typed native view", source: `root.android.getId();`, flagged: false },
    { name: "a member no native view has", source: `root.android.somethingOfItsOwn();`, flagged: false },
  ];
  for (const { name, source, flagged } of cases) {
    // Each row is a subtest of its own, so one failure does not hide the results of the rows after
    // it.
    await t.test(name, () => {
      // The second run of check() only supplies the failure text: the problems found, or "passed"
      // when there were none.
      assert.equal(check(source).length > 0, flagged, `${name}: ${check(source).join("; ") || "passed"}`);
    });
  }
});

test("a failure names the file, the line, the member and its level", () => {
  assert.deepEqual(check(`const x = 1;\nandroid.webkit.WebView.getCurrentWebViewPackage();`), [
    "src/code.ts:2: android.webkit.WebView.getCurrentWebViewPackage needs API 26, above the minimum SDK 24, " +
      "and is not under a check of android.os.Build.VERSION.SDK_INT >= 26",
  ]);
});
