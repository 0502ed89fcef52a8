// The Android build's own manifest merger (Debian's libgradle-android-plugin-java,
// version 25.2.2 of the build tools) on the app's manifest and the manifests
// of every library the build takes in, with the package, <uses-sdk> and
// version the build injects. A merge error fails, as it stops the build.

import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { elementsNamed, parseXml } from "./xml.mjs";
import { readZipEntry } from "./zip.mjs";

/** The merger's jars, with the Debian package each comes in. */
const mergerJars = [
  ["com.android.tools.build.manifest-merger.jar", "libgradle-android-plugin-java"],
  ["com.android.tools.sdk-common.jar", "libgradle-android-plugin-java"],
  ["com.android.tools.common.jar", "libandroid-tools-common-java"],
  ["com.android.tools.sdklib.jar", "libandroid-tools-sdklib-java"],
  ["com.android.tools.annotations.jar", "libandroid-tools-annotations-java"],
  ["com.android.tools.repository.jar", "libandroid-tools-repository-java"],
  ["guava.jar", "libguava-java"],
  ["gson.jar", "libgoogle-gson-java"],
  ["kxml2.jar", "libkxml2-java"],
];

const tools = "tools:";

const jarPath = (jar) => join("/usr/share/java", jar);

/** The Debian packages the merger's jars are missing from, once each (scripts/ensure-system.sh installs them). */
export function missingMergerPackages() {
  return [...new Set(mergerJars.filter(([jar]) => !existsSync(jarPath(jar))).map(([, pkg]) => pkg))];
}

function mergerClassPath() {
  const missing = missingMergerPackages();
  if (missing.length > 0) throw new Error(`the manifest merger is missing: install ${missing.join(" ")}`);
  return mergerJars.map(([jar]) => jarPath(jar)).join(":");
}

/**
 * What the build's merger does last, and its command line leaves out: the
 * elements marked tools:node="remove" go, and so do the tools: instructions.
 */
function withoutToolsInstructions(element) {
  const attributes = Object.fromEntries(
    Object.entries(element.attributes).filter(([key]) => !key.startsWith(tools) && key !== "xmlns:tools"),
  );
  const children = element.children
    .filter((child) => !["remove", "removeAll"].includes(child.attributes["tools:node"]))
    .map(withoutToolsInstructions);
  return { ...element, attributes, children };
}

/**
 * Merges; returns the merged manifest as the build would package it.
 * `overlays`: the build type's own manifests, merged over the main one (a
 * debug build's src/debug/AndroidManifest.xml).
 * @param {{ manifest: string, overlays?: string[], libraries: string[], project: object, work: string }} options
 */
export function mergeManifests({ manifest, overlays = [], libraries, project, work }) {
  // The build gives the manifest its package from the namespace (the application id).
  const main = join(work, "AndroidManifest.xml");
  writeFileSync(main, readFileSync(manifest, "utf8").replace(/<manifest\b/, `<manifest package="${project.id}"`));
  const libraryManifests = libraries.map((aar, i) => {
    const path = join(work, `${i}-${basename(aar, ".aar")}.xml`);
    writeFileSync(path, readZipEntry(aar, "AndroidManifest.xml"));
    return path;
  });
  const out = join(work, "merged.xml");
  const run = spawnSync(
    "java",
    [
      "-cp",
      mergerClassPath(),
      "com.android.manifmerger.Merger",
      "--main",
      main,
      ...(overlays.length > 0 ? ["--overlays", overlays.join(":")] : []),
      "--libs",
      libraryManifests.join(":"),
      "--property",
      `PACKAGE=${project.id}`,
      "--property",
      `MIN_SDK_VERSION=${project.minSdk}`,
      "--property",
      `TARGET_SDK_VERSION=${project.targetSdk}`,
      "--property",
      `VERSION_CODE=${project.versionCode}`,
      "--property",
      `VERSION_NAME=${project.versionName}`,
      "--out",
      out,
    ],
    { encoding: "utf8" },
  );
  if (run.error) throw new Error(`the manifest merger did not run: ${run.error.message} (is Java installed?)`);
  // The merger exits 0 on a failed merge too: its report says it.
  const report = `${run.stdout}${run.stderr}`;
  const errorAt = report.search(/^\S.* Error:$|^Exception/m);
  if (run.status !== 0 || errorAt !== -1 || !existsSync(out)) {
    throw new Error(`the manifest merge failed:\n${report.slice(Math.max(errorAt, 0)).trim()}`);
  }
  const merged = withoutToolsInstructions(parseXml(readFileSync(out, "utf8")));
  return { merged };
}

const android = (element, name) => element.attributes[`android:${name}`];

/** Where the rules of a backup attribute lead, as a parsed XML resource. */
function rulesOf(resourceDir, reference) {
  const name = /^@xml\/(\w+)$/.exec(reference ?? "")?.[1];
  const file = name && join(resourceDir, "xml", `${name}.xml`);
  return file && existsSync(file) ? parseXml(readFileSync(file, "utf8")) : undefined;
}

const dataDomains = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
];

/** The domains a set of rules lets through: any include, or any domain not excluded whole. */
function domainsKept(rules) {
  if (elementsNamed(rules, "include").length > 0) return ["(an include)"];
  const excluded = new Set(
    elementsNamed(rules, "exclude")
      .filter((rule) => [undefined, "", "."].includes(rule.attributes.path))
      .map((rule) => rule.attributes.domain),
  );
  return dataDomains.filter((domain) => !excluded.has(domain));
}

/** The activity the launcher starts. */
export function launcherActivity(merged) {
  return elementsNamed(merged, "activity").filter((activity) =>
    elementsNamed(activity, "intent-filter").some(
      (filter) =>
        elementsNamed(filter, "action").some((a) => android(a, "name") === "android.intent.action.MAIN") &&
        elementsNamed(filter, "category").some((c) => android(c, "name") === "android.intent.category.LAUNCHER"),
    ),
  );
}

/** The activity stays for each of these changes: the web view and its page are never made again for them. */
const configChanges = [
  "keyboard",
  "keyboardHidden",
  "navigation",
  "orientation",
  "screenLayout",
  "screenSize",
  "smallestScreenSize",
  "density",
  "uiMode",
  "locale",
  "layoutDirection",
  "fontScale",
];

/** What the merged manifest must say; one line for each thing it does not. */
export function mergedManifestProblems(merged, project, resourceDir) {
  const problems = [];
  const expect = (what, actual, wanted) => {
    if (JSON.stringify(actual) !== JSON.stringify(wanted)) {
      problems.push(`${what}: ${JSON.stringify(actual)}, expected ${JSON.stringify(wanted)}`);
    }
  };
  expect("package", merged.attributes.package, project.id);
  expect("versionCode", android(merged, "versionCode"), String(project.versionCode));
  expect("versionName", android(merged, "versionName"), project.versionName);
  const [sdk] = elementsNamed(merged, "uses-sdk");
  expect("minSdkVersion", sdk && android(sdk, "minSdkVersion"), String(project.minSdk));
  expect("targetSdkVersion", sdk && android(sdk, "targetSdkVersion"), String(project.targetSdk));
  // AndroidX (in the real build) declares a permission of the app's own and uses it: no person grants it.
  const own = `${project.id}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`;
  expect(
    "permissions",
    elementsNamed(merged, "uses-permission")
      .map((p) => android(p, "name"))
      .filter((name) => name !== own),
    ["android.permission.INTERNET"],
  );

  const [application] = elementsNamed(merged, "application");
  expect("application allowBackup", application && android(application, "allowBackup"), "false");
  for (const [attribute, section] of [
    ["dataExtractionRules", "cloud-backup"],
    ["dataExtractionRules", "device-transfer"],
    ["fullBackupContent", "full-backup-content"],
  ]) {
    const rules = rulesOf(resourceDir, application && android(application, attribute));
    const [part] = rules ? elementsNamed(rules, section) : [];
    expect(`application ${attribute} <${section}>: domains kept`, part ? domainsKept(part) : ["(no rules)"], []);
  }

  const launchers = launcherActivity(merged);
  expect(
    "launcher activity",
    launchers.map((a) => android(a, "name")),
    ["com.tns.NativeScriptActivity"],
  );
  const [launcher] = launchers;
  if (launcher) {
    expect("launcher activity exported", android(launcher, "exported"), "true");
    const declared = (android(launcher, "configChanges") ?? "").split("|");
    expect(
      "launcher activity configChanges missing",
      configChanges.filter((change) => !declared.includes(change)),
      [],
    );
    expect("launcher activity windowSoftInputMode", android(launcher, "windowSoftInputMode"), "adjustResize");
  }
  return problems;
}
