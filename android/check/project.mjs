// What the Android build is made of, read from the files the build itself
// reads: the application id (nativescript.config.ts), the SDK levels
// (App_Resources/Android/app.gradle), the version (build/app_version.js), and
// the Android libraries it would take in.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const androidDir = dirname(dirname(fileURLToPath(import.meta.url)));
export const rootDir = dirname(androidDir);

const require = createRequire(join(androidDir, "package.json"));

/** The `name N` (or `name = N`) line of app.gradle's android block; the first of the names it has. */
function gradleLevel(gradle, ...names) {
  for (const name of names) {
    const found = new RegExp(`^\\s*${name}\\s*=?\\s*(\\d+)\\s*$`, "m").exec(gradle);
    if (found) return Number(found[1]);
  }
  const fix = names[0] === "compileSdk" ? "(the runtime's default is 35): set `compileSdk 36`" : ": set it";
  throw new Error(
    `App_Resources/Android/app.gradle sets no ${names[0]} ${fix} in its android block`.replace(" :", ":"),
  );
}

/**
 * The files of an Android project's App_Resources (the app's own, or a copy
 * of it). `debugManifest` and `debugResourceDir`: the debug build type's part
 * of the manifest and its resources, which the build merges over the main
 * ones in a debug build only.
 */
export function appResourcesOf(root = androidDir) {
  const dir = join(root, "App_Resources", "Android");
  return {
    root,
    dir,
    gradle: join(dir, "app.gradle"),
    manifest: join(dir, "src", "main", "AndroidManifest.xml"),
    debugManifest: join(dir, "src", "debug", "AndroidManifest.xml"),
    resourceDir: join(dir, "src", "main", "res"),
    debugResourceDir: join(dir, "src", "debug", "res"),
  };
}

export function androidProject(resources = appResourcesOf()) {
  const { loadTypeScript } = require("./build/load_typescript.js");
  const { projectVersion } = require("./build/app_version.js");
  const config = loadTypeScript(join(androidDir, "nativescript.config.ts")).default;
  const gradle = readFileSync(resources.gradle, "utf8");
  return {
    id: config.id,
    compileSdk: gradleLevel(gradle, "compileSdk", "compileSdkVersion"),
    minSdk: gradleLevel(gradle, "minSdkVersion", "minSdk"),
    targetSdk: gradleLevel(gradle, "targetSdkVersion", "targetSdk"),
    ...projectVersion(),
  };
}

/**
 * The Android libraries (.aar) a build ("release" or "debug") takes in: those
 * of the app's NativeScript dependencies (platforms/android and its libs
 * folder, as the runtime's Gradle build looks for them), and the runtime
 * itself as that build takes it.
 */
export function androidLibraries(resources = appResourcesOf(), build = "release") {
  const { dependencies = {} } = JSON.parse(readFileSync(join(androidDir, "package.json"), "utf8"));
  const folders = Object.keys(dependencies).flatMap((name) => {
    const platform = join(dirname(require.resolve(`${name}/package.json`)), "platforms", "android");
    return [platform, join(platform, "libs")];
  });
  const aars = folders
    .filter((folder) => existsSync(folder))
    .flatMap((folder) =>
      readdirSync(folder)
        .filter((name) => name.endsWith(".aar"))
        .map((name) => join(folder, name)),
    );
  // The runtime's Gradle build also takes every .aar under App_Resources/Android/libs.
  const own = join(resources.dir, "libs");
  const local = existsSync(own)
    ? readdirSync(own, { recursive: true })
        .filter((name) => name.endsWith(".aar"))
        .map((name) => join(own, name))
    : [];
  return [...aars.sort(), ...local.sort(), runtimeLibrary(build)];
}

/** The runtime's libraries a build can pack: with the inspector (debug), optimized (release), regular (V8 symbols). */
export function runtimeLibraries() {
  return ["nativescript-optimized-with-inspector", "nativescript-optimized", "nativescript-regular"].map((name) =>
    join(runtimeApp(), "libs", "runtime-libs", `${name}.aar`),
  );
}

const runtimeApp = () => join(dirname(require.resolve("@nativescript/android/package.json")), "framework", "app");

/**
 * The runtime's own library, with its native code, as a build takes it: a
 * build whose Gradle tasks name a release takes the optimized one, any other
 * the one with the inspector (@nativescript/android 9.1.1,
 * framework/app/build.gradle:410-414).
 */
export function runtimeLibrary(build = "release") {
  const name = build === "release" ? "nativescript-optimized" : "nativescript-optimized-with-inspector";
  return join(runtimeApp(), "libs", "runtime-libs", `${name}.aar`);
}

/**
 * The Java sources of the runtime's project template that a build compiles:
 * its main source set, and for a debug build its debug source set too (the
 * error screen, com.tns.ErrorReportActivity, is only there).
 */
export function runtimeSourceDirs(build = "release") {
  const sets = build === "release" ? ["main"] : ["main", "debug"];
  return sets.map((set) => join(runtimeApp(), "src", set, "java"));
}
