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
export const appResources = join(androidDir, "App_Resources", "Android");
export const mainManifest = join(appResources, "src", "main", "AndroidManifest.xml");
export const resourceDir = join(appResources, "src", "main", "res");

const require = createRequire(join(androidDir, "package.json"));

/** The `name N` line of app.gradle's android block. */
function gradleLevel(gradle, name) {
  const found = new RegExp(`^\\s*${name}\\s+(\\d+)\\s*$`, "m").exec(gradle);
  if (!found) throw new Error(`App_Resources/Android/app.gradle sets no ${name}`);
  return Number(found[1]);
}

export function androidProject() {
  const { loadTypeScript } = require("./build/load_typescript.js");
  const { projectVersion } = require("./build/app_version.js");
  const config = loadTypeScript(join(androidDir, "nativescript.config.ts")).default;
  const gradle = readFileSync(join(appResources, "app.gradle"), "utf8");
  return {
    id: config.id,
    minSdk: gradleLevel(gradle, "minSdkVersion"),
    targetSdk: gradleLevel(gradle, "targetSdkVersion"),
    ...projectVersion(),
  };
}

/**
 * The Android libraries (.aar) the build takes in: those of the app's
 * NativeScript dependencies (platforms/android and its libs folder, as the
 * runtime's Gradle build looks for them), and the runtime itself as a release
 * build takes it.
 */
export function androidLibraries() {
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
  return [...aars.sort(), runtimeLibrary()];
}

/** The runtime's own library, with its native code, as a release build takes it. */
export function runtimeLibrary() {
  return join(
    dirname(require.resolve("@nativescript/android/package.json")),
    "framework",
    "app",
    "libs",
    "runtime-libs",
    "nativescript-optimized.aar",
  );
}
