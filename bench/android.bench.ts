// What the Android release ships of the app's own making: the JavaScript of
// the release bundle (app, vendor and runtime chunks, minified as
// `ns build android --release` bundles them), and, for the record, the arm64
// native runtime that the release build packs (nativescript-optimized.aar).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { androidDir, rootDir, runtimeLibrary } from "../android/check/project.mjs";
import { ensureAndroidToolchain } from "../android/check/toolchain.mjs";
import { zipEntries } from "../android/check/zip.mjs";

const require = createRequire(join(androidDir, "package.json"));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

ensureAndroidToolchain();
const out = mkdtempSync(join(tmpdir(), "bench-android-"));
// A release bundle needs a real host; which one does not change the size.
// The bundler writes it into the shared build config, which is put back.
const buildConfig = join(rootDir, "src", "build_config.ts");
const configBefore = readFileSync(buildConfig, "utf8");
try {
  const bundler = require.resolve("@nativescript/webpack/dist/bin/index.js");
  const build = spawnSync(
    process.execPath,
    [bundler, "build", "--env.android", "--env.production", `--env.buildPath=${out}`],
    { cwd: androidDir, encoding: "utf8", env: { ...process.env, APP_HOST: "accounting.example.com" } },
  );
  if (build.status !== 0) throw new Error(`the release bundle failed:\n${build.stdout}${build.stderr}`);
  const bytes = filesUnder(join(out, "android", "app", "src", "main", "assets", "app"))
    .filter((file) => file.endsWith(".mjs"))
    .reduce((sum, file) => sum + statSync(file).size, 0);
  process.stdout.write(`android release javascript: ${Math.round(bytes / 1000)}KB (goal <=1400)\n`);
} finally {
  writeFileSync(buildConfig, configBefore);
  rmSync(out, { recursive: true, force: true });
}

const runtime = runtimeLibrary();
const native = zipEntries(runtime).find((entry) => entry.name === "jni/arm64-v8a/libNativeScript.so");
if (!native) throw new Error(`${runtime} has no arm64 runtime`);
process.stdout.write(`android native runtime arm64: ${Math.round(native.size / 1_000_000)}MB\n`);
