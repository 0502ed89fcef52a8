// The static binding generator's check, on the Android bundle: every Java
// class the app's code extends and every Java interface it implements must
// reach the parser of the Android build, or the app fails on the device when
// that class is first used. A subclass whose @NativeClass decorator is missing
// passes tsc and the bundler; it fails here.
//
// Usage: node check/native_classes.mjs <bundle dir> <source dir>

import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const require = createRequire(import.meta.url);
const ts = require("typescript");
const parser = require.resolve("@nativescript/android/framework/build-tools/jsparser/js_parser.js");

const javaRoots = new Set(["android", "androidx", "java", "javax", "org", "com"]);

/** "android.webkit.WebChromeClient" for such an expression, else undefined. */
function javaName(node) {
  const parts = [];
  let current = node;
  while (ts.isPropertyAccessExpression(current)) {
    parts.unshift(current.name.text);
    current = current.expression;
  }
  if (!ts.isIdentifier(current) || !javaRoots.has(current.text) || parts.length === 0) return undefined;
  return [current.text, ...parts].join(".");
}

function filesUnder(dir, keep) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, keep);
    return keep(entry.name) ? [path] : [];
  });
}

/** The subclasses and interface implementations the Android code declares. */
export function expectedNativeClasses(sourceDir) {
  const expected = [];
  const problems = [];
  const sources = filesUnder(sourceDir, (name) => name.endsWith(".ts"));
  for (const file of sources) {
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
    const visit = (node) => {
      if (ts.isClassDeclaration(node) && node.name) {
        const base = node.heritageClauses
          ?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)
          ?.types.map((type) => javaName(type.expression))[0];
        if (base) {
          const decorated = (ts.getDecorators(node) ?? []).some((decorator) =>
            /^NativeClass\b/.test(decorator.expression.getText(source)),
          );
          if (!decorated) problems.push(`${file}: class ${node.name.text} extends ${base} without @NativeClass()`);
          const methods = node.members
            .filter(
              (member) => ts.isMethodDeclaration(member) && member.body && member.name && ts.isIdentifier(member.name),
            )
            .map((member) => member.name.text);
          expected.push({ kind: "class", name: node.name.text, base, methods, file });
        }
      }
      if (ts.isNewExpression(node) && node.arguments?.length === 1 && ts.isObjectLiteralExpression(node.arguments[0])) {
        const base = javaName(node.expression);
        if (base) {
          const methods = node.arguments[0].properties
            .filter((property) => property.name && ts.isIdentifier(property.name))
            .map((property) => property.name.text);
          expected.push({ kind: "interface", name: "", base, methods, file });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { expected, problems };
}

/** Runs the Android build's parser on the bundle; its lines are the bindings the build would generate. */
export function parseBundle(bundleDir, interfaceNames) {
  const work = mkdtempSync(join(tmpdir(), "sbg-"));
  try {
    // The parser reads its inputs from the folder above its own.
    const tools = join(work, "build-tools");
    mkdirSync(join(tools, "jsparser"), { recursive: true });
    copyFileSync(parser, join(tools, "jsparser", "js_parser.js"));
    const files = filesUnder(bundleDir, (name) => /\.m?js$/.test(name));
    writeFileSync(join(tools, "sbg-input-file.txt"), bundleDir);
    writeFileSync(join(tools, "sbg-js-parsed-files.txt"), `${files.join("\n")}\n`);
    writeFileSync(join(tools, "sbg-interface-names.txt"), `${interfaceNames.join("\n")}\n`);
    // The build's own TypeScript helpers, beside the app folder, are where the parser starts.
    mkdirSync(join(bundleDir, "..", "internal"), { recursive: true });
    writeFileSync(join(bundleDir, "..", "internal", "ts_helpers.js"), "");
    const run = spawnSync(process.execPath, [join(tools, "jsparser", "js_parser.js"), "enableErrorLogging"], {
      encoding: "utf8",
    });
    if (run.status !== 0) throw new Error(`the parser failed (${run.status}): ${run.stderr || run.stdout}`);
    let out = "";
    try {
      out = readFileSync(join(tools, "sbg-bindings.txt"), "utf8");
    } catch {}
    return out
      .split(/\r?\n/)
      .filter((line) => line.trim() !== "")
      .map((line) => {
        // base*file*line*column*declared name*methods*Java proxy name*file*interfaces
        const [base, , , , name, methods, javaProxy] = line.split("*");
        return { base, name, methods: methods ? methods.split(",") : [], javaProxy };
      });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function matches(binding, want) {
  if (binding.base !== want.base) return false;
  if (want.kind === "class" && binding.name !== want.name) return false;
  return want.methods.every((method) => binding.methods.includes(method));
}

function main() {
  const [bundleArg, sourceArg] = process.argv.slice(2);
  if (!bundleArg || !sourceArg) {
    process.stderr.write("usage: node check/native_classes.mjs <bundle dir> <source dir>\n");
    process.exit(2);
  }
  const bundleDir = resolve(bundleArg);
  const { expected, problems } = expectedNativeClasses(resolve(sourceArg));
  const interfaces = [...new Set(expected.filter((e) => e.kind === "interface").map((e) => e.base))];
  const bindings = parseBundle(bundleDir, interfaces);
  // The activity the manifest starts comes from the toolkit and is generated the same way.
  const wanted = [
    ...expected,
    {
      kind: "proxy",
      name: "com.tns.NativeScriptActivity",
      base: "androidx.appcompat.app.AppCompatActivity",
      methods: [],
    },
  ];
  for (const want of wanted) {
    const found =
      want.kind === "proxy"
        ? bindings.some((b) => b.javaProxy === want.name)
        : bindings.some((binding) => matches(binding, want));
    if (!found) {
      const what =
        want.kind === "class" ? `class ${want.name} extends ${want.base}` : `${want.kind} ${want.name || want.base}`;
      problems.push(`missing from the bundle's bindings: ${what} (${want.methods.join(", ") || "no methods"})`);
    }
  }
  if (problems.length > 0) {
    process.stderr.write(
      `native classes: ${problems.length} problem(s)\n${problems.map((p) => `  ${p}`).join("\n")}\n`,
    );
    process.exit(1);
  }
  const names = expected.map((e) => (e.kind === "class" ? `${e.name} (${e.base})` : e.base));
  process.stdout.write(
    `native classes: all ${wanted.length} found in the bundle: ${[...names, wanted.at(-1).name].join(", ")}\n`,
  );
}

main();
