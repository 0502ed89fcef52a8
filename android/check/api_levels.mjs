// The Android lint's NewApi rule, for the app's TypeScript: every use of a
// member of the Android API that came after the minimum SDK must stand under
// a check of Build.VERSION.SDK_INT, or the app fails on the older devices it
// installs on (NoSuchMethodError, NoClassDefFoundError). The runtime's
// metadata is made from the compile SDK, so a member always looks present to
// the code; only the version tells. @nativescript/types-android marks the
// members with `/** @since N */`.
//
// The check's parts: the member a use refers to and its level
// (android_members.mjs); what counts as a check of SDK_INT (sdk_guards.mjs,
// sdk_conditions.mjs); the walk over the app's files (api_level_problems.mjs).

import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { apiLevelProblems } from "./api_level_problems.mjs";
import { ts } from "./toolchain_typescript.mjs";

export { apiLevelProblems };

/**
 * node check/api_levels.mjs <tsconfig> <app dir> <min SDK>: type-checks the
 * project of the tsconfig (as tsc -p does) and then checks the API levels of
 * the files under the app dir, on the same program.
 */
function main() {
  const [config, appDir, minSdk] = process.argv.slice(2);
  const host = { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => fail([d]) };
  const fail = (diagnostics) => {
    const formatHost = {
      getCanonicalFileName: (f) => f,
      getCurrentDirectory: () => process.cwd(),
      getNewLine: () => "\n",
    };
    process.stderr.write(ts.formatDiagnosticsWithColorAndContext(diagnostics, formatHost));
    process.exit(1);
  };
  const parsed = ts.getParsedCommandLineOfConfigFile(config, {}, host);
  const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
  const diagnostics = [...parsed.errors, ...ts.getPreEmitDiagnostics(program)];
  if (diagnostics.length > 0) fail(diagnostics);
  const dir = resolve(appDir);
  const problems = apiLevelProblems(program, {
    minSdk: Number(minSdk),
    isAppFile: (file) => resolve(file).startsWith(`${dir}/`),
    root: process.cwd(),
  });
  if (problems.length > 0) {
    process.stderr.write(`API levels: ${problems.length} use(s) above the minimum SDK without a check\n`);
    process.stderr.write(`${problems.map((p) => `  ${p}`).join("\n")}\n`);
    process.exit(1);
  }
  process.stdout.write(`no use of an API above the minimum SDK ${minSdk} without a check of SDK_INT\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
