// The stand-in for android.* goes in before any module that extends a Java class is evaluated.
import "./stand_in/stand_in";

import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import ts from "typescript";
import { leaveBackToTheSystem } from "../../src/android/back_to_home";
import { standIn } from "./stand_in/stand_in";

// The toolkit as the Android build installs it.
const core = new URL("../../android/node_modules/@nativescript/core/", import.meta.url);

function parse(path: string): ts.SourceFile {
  const file = new URL(path, core);
  return ts.createSourceFile(file.pathname, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
}

function find<T extends ts.Node>(source: ts.SourceFile, is: (node: ts.Node) => node is T, where: (node: T) => boolean) {
  let found: T | undefined;
  const visit = (node: ts.Node) => {
    if (!found && is(node) && where(node)) found = node;
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** setActivityCallbacks of the toolkit's frame module, which every activity of the app goes through in onCreate. */
function runtimeSetActivityCallbacks(): (activity: unknown) => void {
  const declaration = find(parse("ui/frame/index.android.js"), ts.isFunctionDeclaration, (f) => {
    return f.name?.text === "setActivityCallbacks";
  });
  assert.ok(declaration?.body, "the toolkit's frame module has no setActivityCallbacks any more");
  const body = declaration.body.getText().slice(1, -1);
  // Its callback class exists from Android 13 on, as the device runs it.
  class OnBackPressedCallback {
    constructor(readonly enabled: boolean) {}
  }
  class ActivityCallbacksImplementation {}
  const run = new Function("OnBackPressedCallback", "ActivityCallbacksImplementation", "CALLBACKS", "activity", body);
  return (activity) => run(OnBackPressedCallback, ActivityCallbacksImplementation, "_callbacks", activity);
}

test("Back on the home page is the system's: the toolkit's always-enabled back callback is not registered", () => {
  const setActivityCallbacks = runtimeSetActivityCallbacks();
  const cases: { name: string; leave: boolean; lines: string[] }[] = [
    // Without the app's mark the toolkit holds Back on every activity.
    { name: "as the toolkit does it", leave: false, lines: ["First.back.addCallback(First, OnBackPressedCallback)"] },
    { name: "with the app's mark", leave: true, lines: [] },
  ];
  for (const { name, leave, lines } of cases) {
    if (leave) leaveBackToTheSystem();
    const activity = Object.assign(standIn.activity("First"), {
      getOnBackPressedDispatcher: () => standIn.recorder("First.back"),
    });
    standIn.log.clear();
    setActivityCallbacks(activity);
    assert.deepEqual(standIn.log.lines(), lines, name);
    assert.ok((activity as { _callbacks?: unknown })._callbacks, `${name}: the activity keeps its other callbacks`);
  }
});

test("the full-screen page's back callback, on its dialog, does not depend on that mark", () => {
  const registration = find(parse("ui/core/view/index.android.js"), ts.isIfStatement, (statement) =>
    /getOnBackPressedDispatcher\(\)\.addCallback/.test(statement.thenStatement.getText()),
  );
  assert.ok(registration, "the modal's dialog adds no OnBackPressedCallback");
  assert.doesNotMatch(registration.expression.getText(), /_onBackPressed/);
});
