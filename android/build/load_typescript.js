// Loads a TypeScript module of the project in the build's own Node, without a
// TypeScript runtime: the shared build-time modules, the NativeScript config.

const { readFileSync } = require("node:fs");
const Module = require("node:module");
const { dirname } = require("node:path");
const ts = require("typescript");

function loadTypeScript(file) {
  const { outputText } = ts.transpileModule(readFileSync(file, "utf8"), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  });
  const loaded = new Module(file, module);
  loaded.filename = file;
  loaded.paths = Module._nodeModulePaths(dirname(file));
  loaded._compile(outputText, file);
  return loaded.exports;
}

module.exports = { loadTypeScript };
