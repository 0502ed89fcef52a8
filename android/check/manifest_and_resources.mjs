// node check/manifest_and_resources.mjs <work dir> [project dir]: the merged
// manifests of the release and the debug build, and the app's resources
// linked with the release one, as the Android build would make them (see
// manifest_merge.mjs and resources.mjs), the rules a release must meet
// (release_rules.mjs, gradle_release_rules.mjs), the classes each manifest names (manifest_classes.mjs),
// and the 16 KB alignment of every 64-bit native library the build can pack.
// The project dir (the one holding App_Resources) is the app's own unless given.

import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { basename, join, relative, resolve } from "node:path";
import { gradleReleaseProblems } from "./gradle_release_rules.mjs";
import { buildClasses, manifestClassProblems } from "./manifest_classes.mjs";
import { mergedManifestProblems, mergeManifests } from "./manifest_merge.mjs";
import { networkTrustProblems, resourceDirsOf } from "./network_trust.mjs";
import {
  androidDir,
  androidLibraries,
  androidProject,
  appResourcesOf,
  runtimeLibraries,
  runtimeSourceDirs,
} from "./project.mjs";
import { iconProblems, manifestReleaseProblems, nativeLibraryProblems, sdkProblems } from "./release_rules.mjs";
import { badgingProblems, linkResources } from "./resources.mjs";
import { serializeXml } from "./xml.mjs";

/** The launcher label, from values/strings.xml's app_name. */
const label = "Accounting";

function fail(title, problems) {
  process.stderr.write(`${title}:\n${problems.map((p) => `  ${p}`).join("\n")}\n`);
  process.exit(1);
}

const work = resolve(process.argv[2] ?? "manifest-check");
const resources = appResourcesOf(resolve(process.argv[3] ?? appResourcesOf().root));
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });

/**
 * One build's merged manifest ("release": the main manifest; "debug": with
 * src/debug's over it) and what is wrong with it.
 */
function mergeBuild(build, project) {
  const libraries = androidLibraries(resources, build);
  const overlays = build === "debug" && existsSync(resources.debugManifest) ? [resources.debugManifest] : [];
  const dir = join(work, build);
  mkdirSync(dir, { recursive: true });
  const { merged } = mergeManifests({ manifest: resources.manifest, overlays, libraries, project, work: dir });
  writeFileSync(join(work, `merged-manifest-${build}.xml`), serializeXml(merged));
  const manifestFile = [resources.manifest, ...overlays].map((file) => relative(resources.root, file)).join(" with ");
  const where = { ...resources, resourceDirs: resourceDirsOf(resources, build), manifestFile };
  const classes = buildClasses({ libraries, sourceDirs: runtimeSourceDirs(build) });
  const problems = [
    ...mergedManifestProblems(merged, project, resources.resourceDir),
    ...manifestReleaseProblems(merged, where),
    ...networkTrustProblems(merged, { build, manifestFile, resources, root: resources.root }),
    ...iconProblems(merged, where),
    ...manifestClassProblems(merged, (name) => classes.has(name), { manifestFile, build, packageName: project.id }),
  ];
  return { merged, libraries, problems };
}

let merged;
let debugMerged;
try {
  // What the debug build's network security config trusts, as a build puts it there.
  const { placeDebugCertificate } = createRequire(join(androidDir, "package.json"))("./build/debug_certificate.js");
  placeDebugCertificate(join(resources.root, "App_Resources"));
  const project = androidProject(resources);
  const gradleFile = relative(resources.root, resources.gradle);
  const release = mergeBuild("release", project);
  // A debug build that does not merge is said beside what is wrong with the release.
  let debug;
  try {
    debug = mergeBuild("debug", project);
  } catch (error) {
    debug = { problems: [error.message], libraries: release.libraries };
  }
  ({ merged } = release);
  debugMerged = debug.merged;
  const { libraries } = release;
  writeFileSync(join(work, "merged-manifest.xml"), serializeXml(merged));
  const problems = [
    ...sdkProblems(project, gradleFile),
    ...gradleReleaseProblems(readFileSync(resources.gradle, "utf8"), gradleFile),
    ...release.problems,
    // What the debug build's own part brings; the rest is said for the release.
    ...debug.problems.filter((line) => !release.problems.includes(line)).map((line) => `(debug build) ${line}`),
  ];
  if (problems.length > 0) fail("the merged manifest", problems);
  process.stdout.write(
    `manifests of the release and the debug build merged with ${libraries.map((l) => basename(l)).join(", ")} (debug: ${basename(debug.libraries.at(-1))}): ${project.id} ${project.versionName} (${project.versionCode}), SDK ${project.minSdk} to ${project.targetSdk} (compile ${project.compileSdk}), INTERNET only, no backup or transfer of data, not debuggable, HTTPS only, no trust beyond the system's but the debug build's for the sample site, any orientation and size, round and themed icons, every class each names in its build\n`,
  );
  const packed = [...new Set([...libraries, ...runtimeLibraries()])];
  const native = nativeLibraryProblems(packed, join(work, "native"), resources.root);
  if (native.length > 0) fail("native libraries (readelf -lW)", native);
  process.stdout.write(`64-bit native libraries aligned to 16 KB in ${packed.map((l) => basename(l)).join(", ")}\n`);
  const badging = linkResources({ resourceDir: resources.resourceDir, merged, work });
  const resourceProblems = badgingProblems(badging, project, label);
  if (resourceProblems.length > 0) fail("aapt dump badging of the linked resources", resourceProblems);
  // The debug build's own resources (its network security config and the
  // certificate it names) linked over the main ones, with its manifest.
  const debugWork = join(work, "debug-resources");
  mkdirSync(debugWork);
  let debugBadging;
  try {
    debugBadging = linkResources({
      resourceDir: resources.resourceDir,
      overlays: [resources.debugResourceDir],
      merged: debugMerged,
      work: debugWork,
    });
  } catch (error) {
    fail("the debug build's resources (src/debug/res over src/main/res)", [error.message]);
  }
  const debugProblems = badgingProblems(debugBadging, project, label);
  if (debugProblems.length > 0) fail("aapt dump badging of the debug build's linked resources", debugProblems);
  process.stdout.write(
    `resources compiled and linked: ${badging.split("\n").slice(0, 4).join("; ")}; the debug build's over them\n`,
  );
} catch (error) {
  fail("the manifest and resources", [error.message]);
}
