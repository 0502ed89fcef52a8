// The generated classes the app relies on, as dexdump lists them for the
// built APK (the workflow runs it there; no dex compiler is here, so the
// listing is written out in dexdump's own layout).

import assert from "node:assert/strict";
import { test } from "node:test";
import { dexClasses, nativeClassProblems } from "../../android/check/release_output.mjs";

const chrome = "Landroid/webkit/WebChromeClient;";
const page = "Landroid/webkit/WebViewClient;";
const showCustomView = "(Landroid/view/View;Landroid/webkit/WebChromeClient$CustomViewCallback;)V";
const showCustomViewOrientation = "(Landroid/view/View;ILandroid/webkit/WebChromeClient$CustomViewCallback;)V";
const renderProcessGone = "(Landroid/webkit/WebView;Landroid/webkit/RenderProcessGoneDetail;)Z";

/**
 * Writes classes out as dexdump's text, so that each case goes through the parser as well as the
 * check. Descriptors, names and types stand in single quotes after their labels; the access flags
 * and the source file are the same for every class.
 */
function dexdump(classes: { descriptor: string; superclass: string; methods: [string, string][] }[]): string {
  const out = ["Processing 'classes.dex'...", "Opened 'classes.dex', DEX version '035'"];
  classes.forEach(({ descriptor, superclass, methods }, i) => {
    out.push(
      `Class #${i}            -`,
      `  Class descriptor  : '${descriptor}'`,
      "  Access flags      : 0x0011 (PUBLIC FINAL)",
    );
    out.push(
      `  Superclass        : '${superclass}'`,
      "  Interfaces        -",
      "  Direct methods    -",
      "  Virtual methods   -",
    );
    methods.forEach(([name, type], j) => {
      out.push(
        `    #${j}              : (in ${descriptor})`,
        `      name          : '${name}'`,
        `      type          : '${type}'`,
      );
      out.push("      access        : 0x0001 (PUBLIC)", "      code          -");
    });
    out.push("  source_file_idx   : 12 (AppChromeClient.java)", "");
  });
  return out.join("\n");
}

/**
 * The default descriptor lies in com/tns/gen, the package the check looks in. The last case passes
 * another one and keeps the superclass and the methods.
 */
const chromeClient = (
  methods: [string, string][],
  descriptor = "Lcom/tns/gen/android/webkit/WebChromeClient_app_AppChromeClient;",
) => ({
  descriptor,
  superclass: chrome,
  methods,
});
const pageClient = (methods: [string, string][]) => ({
  descriptor: "Lcom/tns/gen/android/webkit/WebViewClient_app_AppPageClient;",
  superclass: page,
  methods,
});
/**
 * onShowCustomView is listed twice because a method counts by name and signature together: having
 * one form does not stand for the other.
 */
const allChrome: [string, string][] = [
  ["onShowCustomView", showCustomView],
  ["onShowCustomView", showCustomViewOrientation],
  ["onHideCustomView", "()V"],
];
/**
 * onPageFinished stays in the list when the first entry is sliced off, so that case has a page
 * client that lacks one method, not an empty class.
 */
const allPage: [string, string][] = [
  ["onRenderProcessGone", renderProcessGone],
  ["onPageFinished", "(Landroid/webkit/WebView;Ljava/lang/String;)V"],
];

test("the generated chrome and page clients must carry every method the app overrides", async (t) => {
  // Each faulty case expects exactly one problem. Dropping index 1 of allChrome leaves the form
  // without the int, so only the form with it is reported. A client outside com.tns.gen gives one
  // line for the class, and none for each of its methods.
  const cases = [
    { name: "both clients complete", classes: [chromeClient(allChrome), pageClient(allPage)], problems: [] },
    {
      name: "one onShowCustomView form missing",
      classes: [chromeClient(allChrome.slice(0, 1).concat(allChrome.slice(2))), pageClient(allPage)],
      problems: [`no generated subclass of ${chrome} has onShowCustomView${showCustomViewOrientation}`],
    },
    {
      name: "no onRenderProcessGone",
      classes: [chromeClient(allChrome), pageClient(allPage.slice(1))],
      problems: [`no generated subclass of ${page} has onRenderProcessGone${renderProcessGone}`],
    },
    {
      name: "a chrome client that is not the generator's",
      classes: [chromeClient(allChrome, "Lcom/example/Chrome;"), pageClient(allPage)],
      problems: [`no class of com.tns.gen extends ${chrome}`],
    },
  ];
  // An empty list means no problems, and deepEqual also fails on a problem that was not expected.
  for (const { name, classes, problems } of cases) {
    await t.test(name, () => assert.deepEqual(nativeClassProblems(dexClasses(dexdump(classes))), problems));
  }
});
