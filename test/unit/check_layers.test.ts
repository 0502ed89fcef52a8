/*
 * Writes small source trees to disk and checks what checkLayers reports about them: imports that
 * point up the layer order, and folders with no place in it. An order is an array from the top
 * layer down, and a file may import from its own layer or a lower one. The tests use a made-up
 * order first, then the project's own, and at last start the script as a process to see its exit
 * status and stderr.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { after, describe, test } from "node:test";
import { checkLayers, describeReport, layers } from "../../scripts/check-layers";

const scratch = mkdtempSync(join(tmpdir(), "check-layers-"));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A small tree of source files in a folder of its own. */
function tree(files: Record<string, string>): string {
  // A fresh folder for each call, so files of one case are never seen by another.
  const root = mkdtempSync(join(scratch, "tree-"));
  for (const [path, text] of Object.entries(files)) {
    // With recursive set, a folder that already exists is no error, so several files can share
    // one.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

// A layer order of three, and files that each import down.
const order = ["app/top", "app", "app/low"];
/**
 * On disk app/top and app/low lie inside app, but they are layers of their own, one above it and
 * one below. The same ../view import therefore goes down from main.ts and would go up from low.ts.
 */
const downward = {
  "app/top/main.ts":
    'import { view } from "../view";\nimport type { Low } from "../low/low";\nexport const main = view;\n',
  "app/view.ts":
    'import { low } from "./low/low";\nimport { helper } from "./helper";\nexport const view = low + helper;\n',
  "app/helper.ts": "export const helper = 1;\n",
  "app/low/low.ts":
    'import { join } from "node:path";\nimport config from "../../config.json";\nexport type Low = number;\nexport const low = join.length + config.x;\n',
  "app/low/index.ts": 'export * from "./low";\n',
  "config.json": '{ "x": 1 }\n',
};

test("imports that point down, within a layer or out of the layers pass", () => {
  assert.deepEqual(checkLayers(tree(downward), order), { upward: [], unplaced: [] });
});

describe("an import that points up is found, with its file, line and arrow", () => {
  // The "to" field is the layer's entry in the order, not the imported file: ../view from app/low
  // gives "app".
  const rows: { name: string; file: string; text: string; line: number; to: string }[] = [
    { name: "a value import", file: "app/low/low.ts", text: 'import { view } from "../view";', line: 2, to: "app" },
    {
      name: "a type-only import",
      file: "app/low/low.ts",
      text: 'import type { main } from "../top/main";',
      line: 2,
      to: "app/top",
    },
    {
      name: "a type among values",
      file: "app/view.ts",
      text: 'import { type main } from "./top/main";',
      line: 2,
      to: "app/top",
    },
    { name: "a re-export", file: "app/low/low.ts", text: 'export { view } from "../view";', line: 2, to: "app" },
    { name: "a folder's index", file: "app/low/low.ts", text: 'export * from "../top";', line: 2, to: "app/top" },
    {
      name: "a dynamic import",
      file: "app/view.ts",
      text: 'export const later = () => import("./top/main");',
      line: 2,
      to: "app/top",
    },
    {
      name: "a type named by import()",
      file: "app/low/low.ts",
      text: 'export type V = typeof import("../view").view;',
      line: 2,
      to: "app",
    },
    { name: "a require", file: "app/low/low.ts", text: 'import v = require("../view.ts");', line: 2, to: "app" },
  ];
  for (const row of rows) {
    test(row.name, () => {
      // Copied for each row, so the line added below does not carry over to the next one. The
      // index file is there for the row that imports the folder ../top.
      const files = { ...downward, "app/top/index.ts": "export {};\n" } as Record<string, string>;
      files[row.file] = `// first line\n${row.text}\n${files[row.file]}`;
      const { upward } = checkLayers(tree(files), order);
      assert.equal(upward.length, 1, JSON.stringify(upward));
      const [fault] = upward;
      assert.equal(fault?.file, row.file);
      assert.equal(fault?.line, row.line);
      assert.equal(fault?.to, row.to);
      // For the first row the line begins "app/low/low.ts:2:" and goes on to "-> app points up".
      // An empty report falls back to "" and fails the match.
      assert.match(
        describeReport({ upward, unplaced: [] })[0] ?? "",
        new RegExp(`^${row.file}:2: .* -> ${row.to} points up`),
      );
    });
  }
});

test("a folder that has no place in the order is named", () => {
  // The entry "app" does not take in app/stray, so a new folder needs an entry of its own even
  // when its parent has one. Its import of app/low is not reported as upward.
  const report = checkLayers(tree({ ...downward, "app/stray/thing.ts": 'import { low } from "../low/low";\n' }), order);
  assert.deepEqual(report, { upward: [], unplaced: ["app/stray"] });
});

describe("the project's own order catches the faults it was made against", () => {
  // Together the rows pin three pairs in the real order: src/ui above src/desktop/chromium,
  // page_requests above device, and src/desktop above page_requests. Reordering layers so that one
  // of these imports points down fails here.
  const rows = [
    {
      name: "the protocol taking a reporter from the toolkit",
      file: "src/desktop/chromium/engine.ts",
      text: 'import { reportError } from "../../ui";',
    },
    {
      name: "window management reaching up to the page's requests",
      file: "src/desktop/device/window_state.ts",
      text: 'import type { Answers } from "../page_requests/answers";',
    },
    {
      name: "a room reaching up to the web view",
      file: "src/desktop/page_requests/full_screen.ts",
      text: 'import type { DesktopWebView } from "../webview";',
    },
  ];
  for (const row of rows) {
    test(row.name, () => {
      // Every row gets all three target files, so its import finds its target whichever row runs.
      // They import nothing themselves, which leaves the row's import as the one possible fault.
      const root = tree({
        [row.file]: `${row.text}\n`,
        "src/ui/index.ts": "export const reportError = () => {};\n",
        "src/desktop/page_requests/answers.ts": "export type Answers = 1;\n",
        "src/desktop/webview.ts": "export class DesktopWebView {}\n",
      });
      assert.equal(checkLayers(root, layers).upward.length, 1);
    });
  }
});

test("the check, run as lint runs it, fails on an upward import and passes without it", () => {
  // spawnSync returns a failing exit status instead of throwing, so both outcomes can be asserted.
  // The script's path is absolute, but "tsx" is looked up from the working directory, which the
  // child inherits from the test run.
  const run = (root: string) =>
    spawnSync(process.execPath, ["--import", "tsx", join(import.meta.dirname, "../../scripts/check-layers.ts"), root], {
      encoding: "utf8",
    });
  // The index file is empty and exports no reportError: the check goes by where an import points,
  // not by whether the name exists.
  const up = run(
    tree({ "src/desktop/chromium/engine.ts": 'import { reportError } from "../../ui";\n', "src/ui/index.ts": "" }),
  );
  assert.equal(up.status, 1, up.stderr);
  assert.match(up.stderr, /^src\/desktop\/chromium\/engine\.ts:1: src\/desktop\/chromium -> src\/ui points up/);
  const down = run(
    tree({
      "src/desktop/webview.ts": 'import { x } from "./chromium/engine";\n',
      "src/desktop/chromium/engine.ts": "export const x = 1;\n",
    }),
  );
  assert.equal(down.status, 0, down.stderr);
});
