// node check/manifest_and_resources.mjs <work dir> [project dir]: the merged
// manifest, and the app's resources linked with it, as the Android build
// would make them (see manifest_merge.mjs and resources.mjs), the rules a
// release must meet (release_rules.mjs), and the 16 KB alignment of every
// 64-bit native library the build can pack. The project dir (the one holding
// App_Resources) is the app's own unless given.

import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { basename, join, relative, resolve } from "node:path";
import { mergedManifestProblems, mergeManifests } from "./manifest_merge.mjs";
import { androidLibraries, androidProject, appResourcesOf, runtimeLibraries } from "./project.mjs";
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

let merged;
try {
  const project = androidProject(resources);
  const libraries = androidLibraries(resources);
  ({ merged } = mergeManifests({ manifest: resources.manifest, libraries, project, work }));
  writeFileSync(join(work, "merged-manifest.xml"), serializeXml(merged));
  const where = { ...resources, manifestFile: relative(resources.root, resources.manifest) };
  const problems = [
    ...sdkProblems(project, relative(resources.root, resources.gradle)),
    ...mergedManifestProblems(merged, project, resources.resourceDir),
    ...manifestReleaseProblems(merged, where),
    ...iconProblems(merged, where),
  ];
  if (problems.length > 0) fail("the merged manifest", problems);
  process.stdout.write(
    `manifest merged with ${libraries.map((l) => basename(l)).join(", ")}: ${project.id} ${project.versionName} (${project.versionCode}), SDK ${project.minSdk} to ${project.targetSdk} (compile ${project.compileSdk}), INTERNET only, no backup or transfer of data, not debuggable, HTTPS only, any orientation and size, round and themed icons\n`,
  );
  const packed = [...new Set([...libraries, ...runtimeLibraries()])];
  const native = nativeLibraryProblems(packed, join(work, "native"), resources.root);
  if (native.length > 0) fail("native libraries (readelf -lW)", native);
  process.stdout.write(`64-bit native libraries aligned to 16 KB in ${packed.map((l) => basename(l)).join(", ")}\n`);
  const badging = linkResources({ resourceDir: resources.resourceDir, merged, work });
  const resourceProblems = badgingProblems(badging, project, label);
  if (resourceProblems.length > 0) fail("aapt dump badging of the linked resources", resourceProblems);
  process.stdout.write(`resources compiled and linked: ${badging.split("\n").slice(0, 4).join("; ")}\n`);
} catch (error) {
  fail("the manifest and resources", [error.message]);
}
