// node check/manifest_and_resources.mjs <work dir>: the merged manifest, and
// the app's resources linked with it, as the Android build would make them
// (see manifest_merge.mjs and resources.mjs).

import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { mergedManifestProblems, mergeManifests } from "./manifest_merge.mjs";
import { androidLibraries, androidProject, mainManifest, resourceDir } from "./project.mjs";
import { badgingProblems, linkResources } from "./resources.mjs";
import { serializeXml } from "./xml.mjs";

/** The launcher label, from values/strings.xml's app_name. */
const label = "Accounting";

function fail(title, problems) {
  process.stderr.write(`${title}:\n${problems.map((p) => `  ${p}`).join("\n")}\n`);
  process.exit(1);
}

const work = resolve(process.argv[2] ?? "manifest-check");
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });

let merged;
try {
  const project = androidProject();
  const libraries = androidLibraries();
  ({ merged } = mergeManifests({ manifest: mainManifest, libraries, project, work }));
  writeFileSync(join(work, "merged-manifest.xml"), serializeXml(merged));
  const manifestProblems = mergedManifestProblems(merged, project, resourceDir);
  if (manifestProblems.length > 0) fail("the merged manifest", manifestProblems);
  process.stdout.write(
    `manifest merged with ${libraries.map((l) => basename(l)).join(", ")}: ${project.id} ${project.versionName} (${project.versionCode}), SDK ${project.minSdk} to ${project.targetSdk}, INTERNET only, no backup or transfer of data\n`,
  );
  const badging = linkResources({ resourceDir, merged, work });
  const resourceProblems = badgingProblems(badging, project, label);
  if (resourceProblems.length > 0) fail("aapt dump badging of the linked resources", resourceProblems);
  process.stdout.write(`resources compiled and linked: ${badging.split("\n").slice(0, 4).join("; ")}\n`);
} catch (error) {
  fail("the manifest and resources", [error.message]);
}
