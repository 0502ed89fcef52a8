/*
 * Tests how page functions and worker scripts become text: what comes out, what is refused, and
 * what ends up in the extension's worker. The texts compiled from src/desktop as the module loads
 * are the reference. The first test compares them with what the app gives from its sources and
 * from an in-memory bundle, and the extension test looks for them in worker.js. One temporary
 * folder takes both the small sources written for the refusals and the extension's files. The last
 * test turns to errors: the wording of a thrown exception and a function name that its module
 * lacks.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import { Script } from "node:vm";
import { build } from "esbuild";
import { desktopBundleOptions } from "../../src/build_time/desktop_bundle";
import {
  compileAllPageCode,
  compilePageModule,
  compileWorkerScript,
  helpersIn,
  type PageCodeTexts,
} from "../../src/build_time/page_code";
import { exceptionText, PageFunction, pageModule, workerScript } from "../../src/desktop/chromium/page_code";
import { engineExtensionDir, preparePageRequestProfile } from "../../src/desktop/page_requests";
import { settleProbe } from "../../src/desktop/screenshots/settle.page";
import { pageRequestAnswers } from "../../src/webview";

// The app's page and worker code goes to the engine as text made from its
// source, the same whether the app runs from its sources (tsx) or from the
// build, and with nothing in it that the page or worker does not have.

const root = join(import.meta.dirname, "..", "..");
/**
 * Made as the module loads because two tests write in it. The top-level hook removes it once the
 * file's tests are over, and force keeps a folder already gone from being an error.
 */
const scratch = mkdtempSync(join(tmpdir(), "page-code-"));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Compiled once, outside the tests that share it, so a throw here stops the file before a test
 * runs.
 */
const fromSources = compileAllPageCode(join(root, "src/desktop"));

/** The texts as the built app gives them: the app's page code module, bundled as the build bundles the app. */
async function fromBuild(): Promise<{ page(module: string, name: string): string; worker(module: string): string }> {
  // The shared options are spread first so that the settings after them win: the page code module
  // becomes the entry, and write: false leaves the bundle in outputFiles with nothing put on disk.
  const { outputFiles } = await build({
    ...desktopBundleOptions(root),
    entryPoints: [join(root, "src/desktop/chromium/page_code.ts")],
    logLevel: "silent",
    write: false,
  });
  const code = outputFiles[0]?.text ?? "";
  // The function made below is handed module and exports alone, so a bundle that called require
  // would find none there.
  assert.doesNotMatch(code, /require\(/, "the built page code runs no compiler");
  // Plays the CommonJS loader. A bundle may add to exports or assign a new object to
  // module.exports, so the result is read from module.exports after the run, not from the object
  // passed in.
  const module = { exports: {} as Record<string, unknown> };
  new Function("module", "exports", code)(module, module.exports);
  const built = module.exports as { pageModule: typeof pageModule; workerScript: typeof workerScript };
  return {
    // A name with no entry gives an empty string, so the comparison fails with the file and
    // function in its message instead of a TypeError on undefined.
    page: (file, name) => (built.pageModule<Record<string, () => void>>(file)[name]?.text ?? "") as string,
    worker: (file) => built.workerScript(file),
  };
}

/**
 * Flattens both maps into pairs of label and text, the label telling which text failed an
 * assertion. A page file with two functions gives two pairs, labelled with file and function; a
 * worker script gives one, labelled with its file.
 */
function everyText(texts: PageCodeTexts): [string, string][] {
  return [
    ...Object.entries(texts.pages).flatMap(([file, functions]) =>
      Object.entries(functions).map(([name, text]): [string, string] => [`${file} ${name}`, text]),
    ),
    ...Object.entries(texts.workers),
  ];
}

test("each page function and worker script is the same text run from the sources and built, calling none of the compiler's helpers", async () => {
  // Without these lower bounds an empty compile result would pass, as the loops below would have
  // nothing to compare.
  assert.ok(Object.keys(fromSources.pages).length >= 5 && Object.keys(fromSources.workers).length >= 3);
  const built = await fromBuild();
  for (const [file, functions] of Object.entries(fromSources.pages)) {
    for (const [name, text] of Object.entries(functions)) {
      assert.equal(pageModule<Record<string, () => void>>(file)[name]?.text, text, `${file} ${name}, from the sources`);
      assert.equal(built.page(file, name), text, `${file} ${name}, built`);
      // The parentheses make the declaration an expression, so the function is returned without
      // being called. Its own name must equal the key it is stored under.
      const made: unknown = new Function(`return (${text});`)();
      assert.equal(typeof made === "function" && made.name, name, `${file} ${name} is a function`);
    }
  }
  for (const [file, text] of Object.entries(fromSources.workers)) {
    assert.equal(workerScript(file), text, `${file}, from the sources`);
    assert.equal(built.worker(file), text, `${file}, built`);
    // Only compiles the script: a syntax error throws here, but nothing runs, so the worker's
    // globals need not exist in Node.
    new Script(text, { filename: file });
  }
  for (const [what, text] of everyText(fromSources)) assert.deepEqual(helpersIn(text), [], what);
  // Why the text is not the function's own: run from the sources, tsx
  // compiles with keepNames, whose helper would go to the page with it.
  assert.deepEqual(helpersIn(settleProbe.toString()), ["__name"], "tsx's own text of a page function");
});

test("page and worker code that would not stand alone in the page or worker is refused", () => {
  // The pattern is part of each case because a refusal for another reason, such as a syntax error
  // in the sample, must not count as a pass.
  const cases: { name: string; file: string; source: string; refused: RegExp }[] = [
    {
      name: "a page function that uses its module's constant",
      file: "constant.page.ts",
      source: "const limit = 3;\nexport function count(): number { return limit; }\n",
      refused: /count is not a function declaration that stands alone/,
    },
    {
      name: "a page function that calls another of its module",
      file: "sibling.page.ts",
      source: "export function one(): number { return 1; }\nexport function two(): number { return one() + 1; }\n",
      refused: /two is not a function declaration that stands alone/,
    },
    {
      name: "a page function that uses another module",
      file: "imports.page.ts",
      source: 'import { one } from "./sibling.page";\nexport function three(): number { return one() + 2; }\n',
      refused: /three is not a function declaration that stands alone/,
    },
    {
      name: "a page function held in a constant",
      file: "arrow.page.ts",
      source: "export const four = (): number => 4;\n",
      refused: /four is not a function declaration that stands alone/,
    },
    {
      name: "a page function the compiler would lower with its helpers",
      file: "lowered.page.ts",
      source: "export function five(): void { using held = { [Symbol.dispose]() {} }; void held; }\n",
      refused: /five is not a function declaration that stands alone/,
    },
    {
      name: "a worker script the compiler would lower with its helpers",
      file: "lowered.worker.ts",
      source: "{ using held = { [Symbol.dispose]() {} }; void held; }\n",
      refused: /the script would call the compiler's .*__using/,
    },
    {
      name: "a worker script that is a module",
      file: "module.worker.ts",
      source: 'import { one } from "./sibling.page";\nconsole.log(one());\n',
      refused: /a worker script imports and exports nothing/,
    },
  ];
  // Written in a loop of their own, so that ./sibling.page, which two cases import, is on disk
  // before the first compile whatever the order of the cases.
  for (const { file, source } of cases) writeFileSync(join(scratch, file), source);
  for (const { name, file, refused } of cases) {
    // The file's ending picks the compiler, which is why the same lowered source appears twice,
    // once as .page.ts and once as .worker.ts.
    const compile = file.endsWith(".page.ts") ? compilePageModule : compileWorkerScript;
    assert.throws(() => compile(join(scratch, file)), refused, name);
  }
  // The counterpart that must be accepted: box is declared inside the function, so nothing outside
  // it is needed, and the interface is a type that leaves no code behind.
  writeFileSync(
    join(scratch, "standing.page.ts"),
    "interface Box { size: number }\nexport async function boxed(size: number): Promise<Box> {\n  const box = (n: number): Box => ({ size: n });\n  return box(size);\n}\n",
  );
  // The whole result is compared, so the interface may not add an entry beside boxed. In the text,
  // export and the type annotations are gone, while async and the inner arrow function stay.
  assert.deepEqual(compilePageModule(join(scratch, "standing.page.ts")), {
    boxed: "async function boxed(size) {\n  const box = (n) => ({ size: n });\n  return box(size);\n}",
  });
});

test("the extension's worker is one file of the app's worker scripts, its folder named after it", () => {
  const profile = join(scratch, "profile");
  const { extensionDir: dir } = preparePageRequestProfile(profile, engineExtensionDir(scratch), pageRequestAnswers);
  const worker = readFileSync(join(dir, "worker.js"), "utf8");
  // The folder's name carries the first 16 hex digits of the SHA-256 of worker.js, so a changed
  // worker gets a folder of another name.
  const hash = createHash("sha256").update(worker).digest("hex").slice(0, 16);
  assert.equal(dir, join(scratch, `engine-extension-${hash}`));
  assert.deepEqual(readdirSync(dir).sort(), ["manifest.json", "worker.js"]);
  for (const [file, text] of Object.entries(fromSources.workers)) assert.ok(worker.includes(text), file);
  // With the m flag, ^ matches at the start of a line, so the function must stand unindented
  // somewhere in the joined file, not necessarily at its beginning.
  assert.match(worker, /^async function answersInPlace\(\)/m, "the function the app asks the worker");
});

test("what a page's or worker's script threw is told by its description, or by the value thrown; a page function its module lacks is an error", () => {
  // The cases step down in what the engine supplies: a description is used alone, without
  // "Uncaught"; a thrown value with no description follows the text as JSON, giving Uncaught "no";
  // with no exception object the text stands by itself.
  const cases: [Parameters<typeof exceptionText>[0], string][] = [
    [
      {
        exceptionId: 1,
        text: "Uncaught",
        lineNumber: 0,
        columnNumber: 0,
        exception: {
          type: "object",
          subtype: "error",
          description: "TypeError: x is not a function\n    at <anonymous>:1:1",
        },
      },
      "TypeError: x is not a function\n    at <anonymous>:1:1",
    ],
    [
      { exceptionId: 2, text: "Uncaught", lineNumber: 0, columnNumber: 0, exception: { type: "string", value: "no" } },
      'Uncaught "no"',
    ],
    [
      { exceptionId: 3, text: "Uncaught SyntaxError: Unexpected token", lineNumber: 0, columnNumber: 0 },
      "Uncaught SyntaxError: Unexpected token",
    ],
  ];
  for (const [details, text] of cases) assert.equal(exceptionText(details), text);
  // toString is inherited by ordinary objects, so a plain property lookup would find it; it must
  // be refused just like a name that exists nowhere. Reading text inside the arrow function lets
  // assert.throws catch the error.
  for (const name of ["toString", "noSuchFunction"]) {
    assert.throws(() => new PageFunction("screenshots/settle.page.ts", name).text, /has no page function/, name);
  }
});
