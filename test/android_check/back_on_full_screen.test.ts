// Back on the full-screen page, with target SDK 36. From Android 16 on, an
// app that targets 36 has predictive back and its onBackPressed is no longer
// called: Back reaches the app only through OnBackPressedCallbacks. The
// full-screen page is a modal of @nativescript/core, whose dialog registers
// such a callback on Android 13 and later; the screen host leaves full screen
// on the "activityBackPressed" event that callback fires on the modal's view
// (src/android/screen/android_screen.ts). This runs that callback, as the
// installed @nativescript/core has it, against stand-ins for the dialog and
// the view, so a change of the runtime's path fails here.

import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { test } from "node:test";

const require = createRequire(new URL("../../android/package.json", import.meta.url));
const ts = require("typescript") as typeof import("typescript");
const viewSource = join(
  require.resolve("@nativescript/core/package.json"),
  "..",
  "ui",
  "core",
  "view",
  "index.android.js",
);
const source = ts.createSourceFile(viewSource, readFileSync(viewSource, "utf8"), ts.ScriptTarget.Latest, true);

/** The text of each call `<callee>(...)` in the runtime's view module. */
function callsOf(callee: string): import("typescript").CallExpression[] {
  const found: import("typescript").CallExpression[] = [];
  const visit = (node: import("typescript").Node) => {
    if (ts.isCallExpression(node) && node.expression.getText() === callee) found.push(node);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** handleOnBackPressed of the modal's OnBackPressedCallback, as a function of the runtime's globals. */
function modalBackCallback(): (this: unknown, globals: unknown) => void {
  const [extend] = callsOf("androidx.activity.OnBackPressedCallback.extend");
  assert.ok(extend, "@nativescript/core's view module extends androidx.activity.OnBackPressedCallback no more");
  const members = extend.arguments[0];
  assert.ok(members && ts.isObjectLiteralExpression(members));
  const method = members.properties.find((p) => p.name?.getText() === "handleOnBackPressed");
  assert.ok(method && ts.isMethodDeclaration(method) && method.body, "the callback has no handleOnBackPressed");
  const body = method.body.getText().slice(1, -1);
  return new Function("nativeScriptGlobals", `const getNativeScriptGlobals = () => nativeScriptGlobals;${body}`) as (
    this: unknown,
    globals: unknown,
  ) => void;
}

function pressBack(takenByTheView: boolean) {
  const calls: string[] = [];
  const view = {
    _context: "activity",
    // The screen host's listener: it takes the event and leaves full screen itself.
    notify(args: { eventName: string; object: unknown; cancel: boolean }) {
      calls.push(`view.notify(${args.eventName}, ${args.object === view ? "the modal's view" : "?"})`);
      if (takenByTheView) args.cancel = true;
    },
  };
  const dialog = {
    fragment: { owner: view },
    getOnBackPressedDispatcher: () => ({ onBackPressed: () => calls.push("dialog's default back") }),
  };
  const callback = {
    _dialog: { get: () => dialog },
    setEnabled: (enabled: boolean) => calls.push(`setEnabled(${enabled})`),
  };
  const globals = { events: { notify: (args: { eventName: string }) => calls.push(`global ${args.eventName}`) } };
  modalBackCallback().call(callback, globals);
  return calls;
}

test("the modal's dialog registers the back callback from Android 13 on, the path of predictive back", () => {
  const registration = callsOf("_this.getOnBackPressedDispatcher().addCallback");
  assert.equal(registration.length, 1, "the modal's dialog adds no OnBackPressedCallback");
  const guard = ts.findAncestor(registration[0], ts.isIfStatement);
  assert.match(guard?.expression.getText() ?? "", /^SDK_VERSION >= 33\b/);
});

test("Back on the full-screen page reaches its view, which keeps the dialog by taking the event", () => {
  assert.deepEqual(pressBack(true), [
    "global activityBackPressed",
    "view.notify(activityBackPressed, the modal's view)",
  ]);
  // Not taken, Back would close the dialog the system's way.
  assert.deepEqual(pressBack(false), [
    "global activityBackPressed",
    "view.notify(activityBackPressed, the modal's view)",
    "setEnabled(false)",
    "dialog's default back",
    "setEnabled(true)",
  ]);
});
