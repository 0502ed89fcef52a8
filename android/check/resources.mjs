// aapt2 on the app's resources: every file of App_Resources/Android/src/main/res
// (and, for the debug build, of src/debug/res over it) is compiled, and linked
// with the merged manifest against the framework's resources, as the build's
// resource step does; `aapt dump badging` on the result must show what the
// store and the launcher will read.
//
// What this cannot check, and what stands in for it: Debian's aapt2 and
// framework resources are those of Android 10 (API 29).
// - Attributes newer than API 29 are unknown to them; they are taken out of
//   the manifest that is linked here (newerAttributes), and the merged
//   manifest's own check reads them and the rules they point to instead.
// - AppCompat is not here: the app's theme (@style/AppTheme, from the
//   runtime's template on top of Theme.AppCompat) is linked as a stand-in
//   style on a framework theme, so only the reference to it is checked.

import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { serializeXml } from "./xml.mjs";

const frameworkResources = "/usr/share/android-framework-res/framework-res.apk";

/** Manifest attributes newer than API 29, with the level that brought each. */
export const newerAttributes = { "android:dataExtractionRules": 31 };

function tool(command, args) {
  const run = spawnSync(command, args, { encoding: "utf8" });
  if (run.error) throw new Error(`${command} did not run: ${run.error.message} (install aapt)`);
  if (run.status !== 0) throw new Error(`${command} ${args[0]} failed:\n${`${run.stdout}${run.stderr}`.trim()}`);
  return run.stdout;
}

function withoutNewerAttributes(element) {
  return {
    ...element,
    attributes: Object.fromEntries(Object.entries(element.attributes).filter(([key]) => !(key in newerAttributes))),
    children: element.children.map(withoutNewerAttributes),
  };
}

/**
 * Compiles and links; returns `aapt dump badging` of the linked package.
 * `overlays`: the build type's own resource folders, linked over the main
 * ones as the build does (a debug build's src/debug/res).
 */
export function linkResources({ resourceDir, overlays = [], merged, work }) {
  if (!existsSync(frameworkResources))
    throw new Error(`${frameworkResources} is missing: install android-framework-res`);
  const compiled = join(work, "compiled");
  mkdirSync(join(work, "stand-ins", "values"), { recursive: true });
  mkdirSync(compiled, { recursive: true });
  tool("aapt2", ["compile", "--dir", resourceDir, "-o", join(compiled, "app.zip")]);
  const overlaid = overlays
    .filter((dir) => existsSync(dir))
    .map((dir, i) => {
      const zip = join(compiled, `overlay-${i}.zip`);
      tool("aapt2", ["compile", "--dir", dir, "-o", zip]);
      return zip;
    });
  const theme = join(work, "stand-ins", "values", "themes.xml");
  writeFileSync(
    theme,
    '<resources>\n  <style name="AppTheme" parent="android:Theme.Material.Light.NoActionBar" />\n</resources>\n',
  );
  tool("aapt2", ["compile", theme, "-o", compiled]);
  const manifest = join(work, "linked-manifest.xml");
  writeFileSync(manifest, `<?xml version="1.0" encoding="utf-8"?>\n${serializeXml(withoutNewerAttributes(merged))}`);
  const apk = join(work, "resources.apk");
  tool("aapt2", [
    "link",
    "-o",
    apk,
    "-I",
    frameworkResources,
    "--manifest",
    manifest,
    join(compiled, "app.zip"),
    join(compiled, "values_themes.arsc.flat"),
    ...overlaid.flatMap((zip) => ["-R", zip]),
  ]);
  return tool("aapt", ["dump", "badging", apk]);
}

/** What the badging must show; one line for each thing it does not. */
export function badgingProblems(badging, project, label) {
  const lines = badging.split("\n");
  const wanted = [
    `package: name='${project.id}' versionCode='${project.versionCode}' versionName='${project.versionName}'`,
    `sdkVersion:'${project.minSdk}'`,
    `targetSdkVersion:'${project.targetSdk}'`,
    `application-label:'${label}'`,
    "launchable-activity: name='com.tns.NativeScriptActivity'",
  ];
  const problems = wanted
    .filter((start) => !lines.some((line) => line.startsWith(start)))
    .map((start) => `no line ${start}`);
  const own = `uses-permission: name='${project.id}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'`;
  const permissions = lines.filter((line) => /^uses-(implied-)?permission/.test(line) && line !== own);
  if (JSON.stringify(permissions) !== JSON.stringify(["uses-permission: name='android.permission.INTERNET'"])) {
    problems.push(`permissions: ${JSON.stringify(permissions)}, expected INTERNET only`);
  }
  if (!lines.some((line) => /^application-icon-\d+:'res\/mipmap-anydpi-v26\/ic_launcher\.xml'$/.test(line))) {
    problems.push("no adaptive launcher icon (res/mipmap-anydpi-v26/ic_launcher.xml)");
  }
  return problems;
}
