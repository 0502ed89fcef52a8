// npm run check:android: what this machine can check of the Android build
// without the Android SDK, with the Android build's own tools where Debian
// has them. Installs the Android toolchain (android/package.json) when it is
// missing or out of date, then, side by side:
//   - type-checks the Android code against the Android declarations and, on
//     the same program, checks that every API above the minimum SDK is used
//     under a check of SDK_INT (api_levels.mjs);
//   - type-checks the Android unit tests, test/android (they run in the
//     project's test runner);
//   - bundles the app for Android with the NativeScript bundler and runs the
//     Android build's native-class parser on the bundle (native_classes.mjs);
//   - merges the release and the debug build's manifests with the Android
//     build's manifest merger, holds them (and app.gradle) to the rules of a
//     release, finds every class they name, checks the native libraries'
//     alignment and links the resources with aapt2 (manifest_and_resources.mjs);
//   - validates the Android workflow against the workflow schema, offline;
//   - makes sure a release build without a configured host stops;
//   - runs the tests of these checks and of the build's version rule
//     (test/android_check).

import { spawn } from "node:child_process";
import { readdirSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";
import { androidDir, androidProject, rootDir } from "./project.mjs";
import { ensureAndroidToolchain } from "./toolchain.mjs";

const sources = join(rootDir, "src", "android");
const unitTests = join(rootDir, "test", "android");
const checkTests = join(rootDir, "test", "android_check");
const workflow = join(rootDir, ".github", "workflows", "android.yml");
const work = join(androidDir, "node_modules", ".cache", "android-check");
const bundle = join(work, "android", "app", "src", "main", "assets", "app");

const started = Date.now();
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

function fail(message) {
  process.stderr.write(`check:android: ${message}\n`);
  process.exit(1);
}

const require = createRequire(join(androidDir, "package.json"));
let project;
try {
  if (ensureAndroidToolchain()) process.stdout.write("check:android: installed the Android toolchain\n");
  // The shared app module reads the host from src/build_config.ts.
  require("./build/app_host.js").fixAppHost({ release: false });
  // Made once here, before the steps that read or make it run side by side:
  // the sample site's certificate the debug build trusts.
  require("./build/debug_certificate.js").placeDebugCertificate();
  project = androidProject();
} catch (error) {
  fail(error.message);
}

const tsc = require.resolve("typescript/bin/tsc");
const bundler = require.resolve("@nativescript/webpack/dist/bin/index.js");

/** Runs a command; resolves with its exit code and what it printed. */
function execute(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], ...options });
    let output = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
      stderr += chunk;
    });
    child.on("error", (error) => resolve({ status: -1, output: error.message, stderr }));
    child.on("close", (status) => resolve({ status, output, stderr }));
  });
}

/** A step: prints its line when it ends, with the step's own summary; the whole output when it fails. */
async function step(title, commands) {
  const since = Date.now();
  let summary = "";
  for (const [command, args, options, judge] of commands) {
    const result = await execute(command, args, options);
    const verdict = judge ? judge(result) : result.status === 0 ? { ok: true } : { ok: false };
    if (!verdict.ok) {
      process.stderr.write(`check:android: ${title}: FAILED (${seconds(since)})\n${verdict.why ?? result.output}\n`);
      return false;
    }
    summary = verdict.summary ?? result.output.trim().split("\n").slice(-3).join("\n  ");
  }
  process.stdout.write(`check:android: ${title}: ok (${seconds(since)})\n  ${summary}\n`);
  return true;
}

function testsUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return ["node_modules", "platforms"].includes(entry.name) ? [] : testsUnder(path);
    return entry.name.endsWith(".test.ts") ? [relative(rootDir, path)] : [];
  });
}

rmSync(work, { recursive: true, force: true });
const node = process.execPath;
const results = await Promise.all([
  step(`type-check and API levels (src/android/tsconfig.json, minimum SDK ${project.minSdk})`, [
    [node, [join(androidDir, "check", "api_levels.mjs"), join(sources, "tsconfig.json"), sources, project.minSdk]],
  ]),
  step("type-check of the unit tests (test/android/tsconfig.json)", [
    [node, [tsc, "-p", join(unitTests, "tsconfig.json")], {}, (r) => ({ ok: r.status === 0, summary: "no errors" })],
  ]),
  step("Android bundle and its native classes (@nativescript/webpack, static binding generator parser)", [
    [node, [bundler, "build", "--env.android", `--env.buildPath=${work}`, "--env.noTypeCheck"], { cwd: androidDir }],
    [node, [join(androidDir, "check", "native_classes.mjs"), bundle, sources]],
  ]),
  step("manifest merger, release rules, native libraries and aapt2 (Debian's Android build tools)", [
    [node, [join(androidDir, "check", "manifest_and_resources.mjs"), join(work, "manifest")]],
  ]),
  step("the Android workflow (.github/workflows/android.yml, action-validator)", [
    [
      node,
      [createRequire(join(rootDir, "package.json")).resolve("@action-validator/cli/cli.mjs"), workflow],
      { cwd: rootDir },
      (r) => ({ ok: r.status === 0, summary: "valid" }),
    ],
  ]),
  step("a release build with the sample host stops", [
    [
      node,
      [bundler, "build", "--env.android", "--env.production", `--env.buildPath=${join(work, "release")}`],
      { cwd: androidDir, env: { ...process.env, APP_HOST: "accounting.sample.test" } },
      (r) =>
        r.status !== 0 && /release build needs the accounting application's host/.test(r.stderr)
          ? { ok: true, summary: r.stderr.trim() }
          : { ok: false, why: `it did not stop, or stopped without saying why:\n${r.output}` },
    ],
  ]),
  step("tests of these checks and of the version rule (test/android_check)", [
    [
      node,
      ["--import", "tsx", "--test", ...testsUnder(checkTests)],
      { cwd: rootDir },
      (r) => ({ ok: r.status === 0, summary: r.output.match(/^# (pass|fail) \d+$/gm)?.join(", ") }),
    ],
  ]),
]);

if (results.includes(false)) fail(`${results.filter((ok) => !ok).length} step(s) failed (${seconds(started)})`);
process.stdout.write(`check:android: all passed in ${seconds(started)}\n`);
