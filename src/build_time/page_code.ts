import { readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join, relative, sep } from "node:path";
import { buildSync, type Plugin, transformSync } from "esbuild";

// The app's code that runs in a page (`*.page.ts`: functions, each standing
// alone) or in its extension's worker (`*.worker.ts`: scripts), made into the
// text that is sent to the engine. A function's own toString() will not do:
// run from the sources, tsx compiles every module with keepNames, which puts
// calls of its `__name` helper into a function's body, a helper the page does
// not have, and with its whitespace taken out, where the build keeps it
// (tsx 4.23, esbuild 0.28). So the text is made here, from the source file,
// by the same steps whether the app runs from its sources or from the build.

/** The texts of the app's page and worker code, by file under src/desktop ("screenshots/settle.page.ts"). */
export interface PageCodeTexts {
  /** Each page module's functions, by name. */
  readonly pages: Readonly<Record<string, Readonly<Record<string, string>>>>;
  readonly workers: Readonly<Record<string, string>>;
}

const target = "es2022";

/** Every name of one of esbuild's helpers (`__name`, `__async`, `__publicField`, …) that a text calls. */
export function helpersIn(text: string): string[] {
  return [...new Set(text.match(/\b__[A-Za-z]+\b/g) ?? [])];
}

function checked(file: string, what: string, text: string): string {
  const helpers = helpersIn(text);
  if (helpers.length > 0) throw new Error(`${file}: ${what} would call the compiler's ${helpers.join(", ")}`);
  return text;
}

/** The names a module exports. */
function exportsOf(file: string): string[] {
  const { metafile } = buildSync({
    entryPoints: [file],
    bundle: true,
    format: "esm",
    target,
    platform: "neutral",
    write: false,
    metafile: true,
    logLevel: "silent",
  });
  return Object.values(metafile.outputs).flatMap((output) => output.exports);
}

/**
 * One function of a page module, alone: the module bundled for that export
 * only, so that whatever else of its module (or of another) it uses would be
 * in the text as well, which is then not one function and is refused.
 */
function functionText(file: string, name: string): string {
  const { outputFiles } = buildSync({
    stdin: { contents: `export { ${name} } from ${JSON.stringify(`./${basename(file)}`)};`, resolveDir: dirname(file) },
    absWorkingDir: dirname(file),
    bundle: true,
    format: "esm",
    target,
    platform: "neutral",
    charset: "utf8",
    write: false,
    logLevel: "silent",
  });
  const bundled = outputFiles[0]?.text ?? "";
  const text = bundled.replace(/^\/\/ [^\n]*\n/, "").replace(new RegExp(`\\nexport \\{\\n  ${name}\\n\\};\\n$`), "");
  let standsAlone = new RegExp(`^(async )?function ${name}\\(`).test(text);
  try {
    // Compiled only, as an expression: nothing of it runs here.
    new Function(`return (${text});`);
  } catch {
    standsAlone = false;
  }
  if (!standsAlone) {
    throw new Error(
      `${file}: ${name} is not a function declaration that stands alone: a page function uses nothing of its module but itself`,
    );
  }
  return checked(file, name, text);
}

/** A page module's functions, by name: each a text that evaluates to the function. */
export function compilePageModule(file: string): Record<string, string> {
  return Object.fromEntries(exportsOf(file).map((name) => [name, functionText(file, name)]));
}

/** A worker's script: its declarations are the worker's globals, as a classic script's are. */
export function compileWorkerScript(file: string): string {
  const { code } = transformSync(readFileSync(file, "utf8"), {
    loader: "ts",
    target,
    charset: "utf8",
    sourcefile: file,
  });
  if (/^(import|export)\b/m.test(code)) throw new Error(`${file}: a worker script imports and exports nothing`);
  return checked(file, "the script", code);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The texts of every page and worker module under `desktopRoot` (src/desktop). */
export function compileAllPageCode(desktopRoot: string): PageCodeTexts {
  const key = (file: string) => relative(desktopRoot, file).split(sep).join("/");
  const files = filesUnder(desktopRoot).sort();
  return {
    pages: Object.fromEntries(files.filter((f) => f.endsWith(".page.ts")).map((f) => [key(f), compilePageModule(f)])),
    workers: Object.fromEntries(
      files.filter((f) => f.endsWith(".worker.ts")).map((f) => [key(f), compileWorkerScript(f)]),
    ),
  };
}

/** The module that gives the app these texts in the build: the same texts, made once, as data. */
export function pageCodeModule(texts: PageCodeTexts): string {
  return [
    `const texts = ${JSON.stringify(texts)};`,
    "export const pageFunctionTexts = (module) => (Object.hasOwn(texts.pages, module) ? texts.pages[module] : undefined);",
    "export const workerScriptText = (module) => (Object.hasOwn(texts.workers, module) ? texts.workers[module] : undefined);",
    "",
  ].join("\n");
}

/** The build's plugin: the app's source of these texts (chromium/page_code_source.ts) is replaced by its data. */
export function pageCodeInPlace(desktopRoot: string): Plugin {
  const source = join(desktopRoot, "chromium", "page_code_source.ts");
  return {
    name: "page-code",
    setup(build) {
      build.onLoad({ filter: /[\\/]page_code_source\.ts$/ }, (args) => {
        if (args.path !== source) return undefined;
        return { contents: pageCodeModule(compileAllPageCode(desktopRoot)), loader: "js", resolveDir: dirname(source) };
      });
    },
  };
}
