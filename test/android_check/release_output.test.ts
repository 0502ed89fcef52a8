// The checks of the built APK that can be shown without one: the generated
// classes the app relies on and the classes its manifest names, as dexdump
// lists them (the workflow runs it there; no dex compiler is here, so the
// listing is written out in dexdump's own layout), and a run that was not
// given what it checks.

import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { test } from "node:test";
import { dexClassNames, manifestClassProblems } from "../../android/check/manifest_classes.mjs";
import { androidDir } from "../../android/check/project.mjs";
import { dexClasses, nativeClassProblems, outputFiles } from "../../android/check/release_output.mjs";
import { parseXml } from "../../android/check/xml.mjs";

/**
 * Tests the checks of a built APK on listings written by hand instead of on real dex files. A
 * listing goes from dexdump through dexClasses, and the parsed classes then go either to the check
 * of generated clients or, as a set of names, to the check of the manifest's classes. The type
 * descriptors below are shared by the listings and by the expected messages, so the two cannot
 * drift apart. A separate test starts the output script with missing arguments and expects it to
 * stop with the argument named.
 */
const chrome = "Landroid/webkit/WebChromeClient;";
const page = "Landroid/webkit/WebViewClient;";
const showCustomView = "(Landroid/view/View;Landroid/webkit/WebChromeClient$CustomViewCallback;)V";
const showCustomViewOrientation = "(Landroid/view/View;ILandroid/webkit/WebChromeClient$CustomViewCallback;)V";
const renderProcessGone = "(Landroid/webkit/WebView;Landroid/webkit/RenderProcessGoneDetail;)Z";
const receivedError = "(Landroid/webkit/WebView;Landroid/webkit/WebResourceRequest;Landroid/webkit/WebResourceError;)V";

/**
 * Numbers classes and methods from 0 and keeps the labels and spacing that dexClasses reads. The
 * access flags and the source file are the same for every class, so no case here can turn on them.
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
    // Each method is listed as virtual, with its name and its type on separate lines; a reader of
    // the listing has to join the two to recognise an overload.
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
 * The default descriptor lies in com.tns.gen, the package of generated classes. A case may pass
 * another one to get a class with the right parent and methods in the wrong place.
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
 * The order matters to the cases below: they remove the form with the orientation by its position,
 * 1.
 */
const allChrome: [string, string][] = [
  ["onShowCustomView", showCustomView],
  ["onShowCustomView", showCustomViewOrientation],
  ["onHideCustomView", "()V"],
];
/**
 * onRenderProcessGone must stay first, as one case drops it with `slice(1)`.
 */
const allPage: [string, string][] = [
  ["onRenderProcessGone", renderProcessGone],
  ["onPageFinished", "(Landroid/webkit/WebView;Ljava/lang/String;)V"],
  ["onPageStarted", "(Landroid/webkit/WebView;Ljava/lang/String;Landroid/graphics/Bitmap;)V"],
  ["onReceivedError", receivedError],
];

test("the generated chrome and page clients must carry every method the app overrides", async (t) => {
  // The faulty cases each spoil one client and leave the other complete, so exactly one message is
  // expected. The older onReceivedError has the right name with other parameters, which shows that
  // types are compared too. The chrome client outside com.tns.gen has every method, yet it gives a
  // single message about the class and none about its methods.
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
      name: "only the older form of onReceivedError, which the web view no longer calls",
      classes: [
        chromeClient(allChrome),
        pageClient([
          ...allPage.filter(([n]) => n !== "onReceivedError"),
          ["onReceivedError", "(Landroid/webkit/WebView;ILjava/lang/String;Ljava/lang/String;)V"],
        ]),
      ],
      problems: [`no generated subclass of ${page} has onReceivedError${receivedError}`],
    },
    {
      name: "a chrome client that is not the generator's",
      classes: [chromeClient(allChrome, "Lcom/example/Chrome;"), pageClient(allPage)],
      problems: [`no class of com.tns.gen extends ${chrome}`],
    },
  ];
  for (const { name, classes, problems } of cases) {
    // Compares the full list, so a problem too many fails the test just as a missing one does.
    await t.test(name, () => assert.deepEqual(nativeClassProblems(dexClasses(dexdump(classes))), problems));
  }
});

test("a run of the output checks without a file it needs fails, naming the file", async (t) => {
  const script = join(androidDir, "check", "release_output.mjs");
  // An empty value and an absent option are different cases with messages of their own: the first
  // is what a search without a match passes on, the second is an option that was never given. The
  // files named need not exist, as the run must end before it opens them.
  const cases: { name: string; args: string[]; line: RegExp }[] = [
    {
      name: "the workflow's find matched no merged manifest",
      args: ["--apk", "app.apk", "--manifest", ""],
      line: /--manifest is empty: no merged manifest of the build was found.*, so the checks of it did not run/,
    },
    { name: "no manifest at all", args: ["--apk", "app.apk"], line: /no --manifest \(the merged manifest/ },
    {
      name: "no app bundle where one was to be checked",
      args: ["--apk", "app.apk", "--manifest", "m.xml", "--aab", ""],
      line: /--aab is empty: no app bundle of the build was found/,
    },
  ];
  for (const { name, args, line } of cases) {
    await t.test(name, () => {
      // Checked twice: here on the function in this process, then below on the script itself, to
      // show that the error also reaches the exit status and stderr.
      assert.throws(() => outputFiles(args), line);
      // The command itself stops before running any tool.
      const run = spawnSync(process.execPath, [script, ...args], { encoding: "utf8" });
      assert.equal(run.status, 1, run.stdout);
      assert.match(run.stderr, line);
      // No check may report success in a run that lacked its input, even if the run as a whole
      // fails.
      assert.doesNotMatch(run.stdout, /: ok/);
    });
  }
});

test("every class the built APK's manifest names must be in its dex files", async (t) => {
  // The application class is the same in each case and is in the listing, so only the activity can
  // be reported.
  const manifest = (activity: string) =>
    parseXml(`<manifest package="com.accountingapp.mobile"><application android:name="com.tns.NativeScriptApplication">
      <activity android:name="${activity}" /></application></manifest>`);
  const dex = dexClasses(
    dexdump([
      { descriptor: "Lcom/tns/NativeScriptApplication;", superclass: "Landroid/app/Application;", methods: [] },
      { descriptor: "Lcom/tns/NativeScriptActivity;", superclass: "Landroid/app/Activity;", methods: [] },
    ]),
  );
  // The manifest writes names with dots and the listing has descriptors with slashes. The case
  // with no missing class passes only if dexClassNames gives the dotted form.
  const names = dexClassNames(dex);
  // The package name completes names that begin with a dot, so `.Main` is looked up as
  // `com.accountingapp.mobile.Main`; `build` is the word that appears in the message.
  const where = { manifestFile: "merged.xml", build: "release", packageName: "com.accountingapp.mobile" };
  const cases = [
    { name: "both classes there", activity: "com.tns.NativeScriptActivity", missing: [] as string[] },
    {
      name: "the debug build's error screen",
      activity: "com.tns.ErrorReportActivity",
      missing: ["com.tns.ErrorReportActivity"],
    },
    { name: "a name relative to the package", activity: ".Main", missing: ["com.accountingapp.mobile.Main"] },
  ];
  for (const { name, activity, missing } of cases) {
    await t.test(name, () => {
      const problems = manifestClassProblems(manifest(activity), (n) => names.has(n), where);
      // Reduces each message to the class it names. A message worded differently becomes undefined
      // and fails the comparison, so other problems are not passed over.
      assert.deepEqual(
        problems.map((line) => /names (\S+), which the release build does not have/.exec(line)?.[1]),
        missing,
        problems.join("\n"),
      );
    });
  }
});
