// npm run check:android: what this machine can check of the Android build,
// without the Android SDK. Installs the Android toolchain (android/package.json)
// when it is missing or out of date, then:
//   1. type-checks the Android code, and its tests, against the Android declarations;
//   2. bundles the app for Android with the NativeScript bundler;
//   3. runs the Android build's native-class parser on the bundle;
//   4. makes sure a release build without a configured host stops;
//   5. runs the Android unit tests on Node against the recording stand-in.

import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const android = dirname(dirname(fileURLToPath(import.meta.url)));
const root = dirname(android);
const sources = join(root, "src", "android");
const work = join(android, "node_modules", ".cache", "android-check");
const bundle = join(work, "android", "app", "src", "main", "assets", "app");

const started = Date.now();
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

function fail(message) {
  process.stderr.write(`check:android: ${message}\n`);
  process.exit(1);
}

/** Runs a step; quiet steps show their output only when they fail. */
function run(title, command, args, { quiet = false, ...options } = {}) {
  const since = Date.now();
  const result = spawnSync(command, args, { stdio: quiet ? "pipe" : "inherit", encoding: "utf8", ...options });
  if (result.error) fail(`${title}: ${result.error.message}`);
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout}${result.stderr}`);
    fail(`${title} failed (exit code ${result.status})`);
  }
  process.stdout.write(`check:android: ${title}: ok (${seconds(since)})\n`);
}

function installed() {
  const lock = join(android, "package-lock.json");
  const marker = join(android, "node_modules", ".package-lock.json");
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
}

if (!installed()) {
  run("installing the Android toolchain", "npm", ["ci", "--no-audit", "--no-fund", "--loglevel=error"], {
    cwd: android,
  });
}
if (!existsSync(join(root, "node_modules", "tsx"))) fail("the project's own packages are missing: run npm ci first");

const require = createRequire(join(android, "package.json"));
const tsc = require.resolve("typescript/bin/tsc");
const bundler = require.resolve("@nativescript/webpack/dist/bin/index.js");

// The shared app module reads the host from src/build_config.ts.
const { fixAppHost } = require("./build/app_host.js");
try {
  fixAppHost({ release: false });
} catch (error) {
  fail(error.message);
}

run("type-check (src/android/tsconfig.json)", process.execPath, [tsc, "-p", join(sources, "tsconfig.json")]);
run("type-check of the tests (src/android/tsconfig.test.json)", process.execPath, [
  tsc,
  "-p",
  join(sources, "tsconfig.test.json"),
]);

rmSync(work, { recursive: true, force: true });
run(
  "Android bundle (@nativescript/webpack, --env.android)",
  process.execPath,
  [bundler, "build", "--env.android", `--env.buildPath=${work}`, "--env.noTypeCheck"],
  { cwd: android, quiet: true },
);
run("native classes in the bundle (static binding generator parser)", process.execPath, [
  join(android, "check", "native_classes.mjs"),
  bundle,
  sources,
]);

{
  const since = Date.now();
  const release = spawnSync(
    process.execPath,
    [bundler, "build", "--env.android", "--env.production", `--env.buildPath=${join(work, "release")}`],
    { cwd: android, encoding: "utf8", env: { ...process.env, APP_HOST: "accounting.sample.test" } },
  );
  if (release.status === 0) fail("a release build with the sample site's host did not stop");
  if (!/release build needs the accounting application's host/.test(release.stderr)) {
    fail(`a release build with the sample host stopped, but without saying why:\n${release.stderr}${release.stdout}`);
  }
  process.stdout.write(
    `check:android: a release build with the sample host stops: ok (${seconds(since)})\n  ${release.stderr.trim()}\n`,
  );
}

function tests(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return tests(path);
    return entry.name.endsWith(".test.ts") ? [relative(root, path)] : [];
  });
}
run("unit tests against the recording stand-in", process.execPath, ["--import", "tsx", "--test", ...tests(sources)], {
  cwd: root,
});

process.stdout.write(`check:android: all passed in ${seconds(started)}\n`);
