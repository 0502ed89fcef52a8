// What a release engineer refuses in the app's Android project, each with
// the file to change and the change: SDK levels the store no longer takes, a
// debuggable or cleartext manifest (a debuggable app.gradle:
// gradle_release_rules.mjs), a screen locked to one orientation or size,
// launcher icons without a round or themed form, and 64-bit native code that
// does not load on devices with 16 KB memory pages.

import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { basename, join, relative } from "node:path";
import { xmlResourceFile } from "./network_trust.mjs";
import { elementsNamed, parseXml } from "./xml.mjs";
import { readZipEntry, zipEntries } from "./zip.mjs";

/** Google Play takes new apps and updates for this level and later only. */
export const storeSdk = 36;

const android = (element, name) => element.attributes[`android:${name}`];

/** compileSdk and targetSdk below the store's level. */
export function sdkProblems(project, gradleFile) {
  const problems = [];
  for (const [name, level] of [
    ["compileSdk", project.compileSdk],
    ["targetSdkVersion", project.targetSdk],
  ]) {
    if (level < storeSdk) {
      problems.push(
        `${gradleFile}: ${name} ${level} is below ${storeSdk}; set \`${name} ${storeSdk}\` in its android block`,
      );
    }
  }
  return problems;
}

function xmlResource(resourceDirs, reference) {
  const file = xmlResourceFile(resourceDirs, reference);
  return file ? { file, xml: parseXml(readFileSync(file, "utf8")) } : undefined;
}

/** Orientations that still let the person turn the device any way. */
const freeOrientations = ["unspecified", "user", "fullUser", "fullSensor", "sensor"];

/** What the merged manifest must not say, its resources looked up in resourceDirs (the build type's own first); one line naming the file and the fix for each thing it does. */
export function manifestReleaseProblems(merged, { manifestFile, resourceDir, resourceDirs = [resourceDir], root }) {
  const problems = [];
  const [application] = elementsNamed(merged, "application");
  if (!application) return [`${manifestFile}: no <application>`];
  if (android(application, "debuggable") === "true") {
    problems.push(
      `${manifestFile}: android:debuggable="true" on <application>; remove it (the build type decides; a release is never debuggable)`,
    );
  }
  if (android(application, "usesCleartextTraffic") === "true") {
    problems.push(
      `${manifestFile}: android:usesCleartextTraffic="true" lets pages load over plain HTTP; remove it (the app loads HTTPS only)`,
    );
  }
  const security = android(application, "networkSecurityConfig");
  if (security) {
    const config = xmlResource(resourceDirs, security);
    const where = config ? relative(root, config.file) : security;
    const permitted = config
      ? ["base-config", "domain-config"].flatMap((name) =>
          elementsNamed(config.xml, name).filter((c) => c.attributes.cleartextTrafficPermitted === "true"),
        )
      : [];
    if (!config) problems.push(`${manifestFile}: android:networkSecurityConfig="${security}" has no file in res/xml`);
    else if (permitted.length > 0) {
      problems.push(
        `${where}: cleartextTrafficPermitted="true" on <${permitted[0].name}> lets pages load over plain HTTP; remove it`,
      );
    }
  }
  for (const element of [application, ...elementsNamed(application, "activity")]) {
    const what = element === application ? "<application>" : `activity ${android(element, "name")}`;
    const orientation = android(element, "screenOrientation");
    if (orientation !== undefined && !freeOrientations.includes(orientation)) {
      problems.push(
        `${manifestFile}: android:screenOrientation="${orientation}" on ${what} locks the screen; remove it (phones and tablets, any orientation)`,
      );
    }
    if (android(element, "resizeableActivity") === "false") {
      problems.push(
        `${manifestFile}: android:resizeableActivity="false" on ${what} keeps the app out of split screen and free windows; remove it`,
      );
    }
  }
  return problems;
}

/** The launcher icon and the round icon: each adaptive, each with a monochrome layer for themed icons. */
export function iconProblems(merged, { manifestFile, resourceDir, root }) {
  const [application] = elementsNamed(merged, "application");
  const problems = [];
  for (const attribute of ["icon", "roundIcon"]) {
    const reference = application && android(application, attribute);
    if (!reference) {
      problems.push(
        `${manifestFile}: <application> has no android:${attribute}; set it to @mipmap/ic_launcher${attribute === "roundIcon" ? "_round" : ""}`,
      );
      continue;
    }
    const name = /^@mipmap\/(\w+)$/.exec(reference)?.[1];
    const adaptive = name && join(resourceDir, "mipmap-anydpi-v26", `${name}.xml`);
    const shown = adaptive ? relative(root, adaptive) : manifestFile;
    if (!adaptive || !existsSync(adaptive)) {
      problems.push(
        `${shown}: android:${attribute} ${reference} has no adaptive icon; add res/mipmap-anydpi-v26/${name ?? "…"}.xml`,
      );
      continue;
    }
    const icon = parseXml(readFileSync(adaptive, "utf8"));
    if (elementsNamed(icon, "monochrome").length === 0) {
      problems.push(
        `${shown}: no <monochrome> layer, so Android 13+ shows no themed icon; add <monochrome android:drawable="@drawable/ic_launcher_monochrome" />`,
      );
    }
  }
  return problems;
}

/** 64-bit ABIs: their devices may run with 16 KB memory pages (Android 15 and later). */
const sixtyFourBit = ["arm64-v8a", "x86_64"];
const pageSize = 0x4000;

/** The alignments of an ELF file's LOAD segments, by `readelf -lW`. */
export function loadAlignments(file) {
  const run = spawnSync("readelf", ["-lW", file], { encoding: "utf8" });
  if (run.error) throw new Error(`readelf did not run: ${run.error.message} (install binutils)`);
  if (run.status !== 0) throw new Error(`readelf -lW ${file} failed:\n${run.stderr.trim()}`);
  return run.stdout
    .split("\n")
    .filter((line) => /^\s*LOAD\s/.test(line))
    .map((line) => Number(line.trim().split(/\s+/).at(-1)));
}

/**
 * Every 64-bit .so of the libraries the build packages, unpacked into work:
 * each LOAD segment must be aligned to 16 KB at least.
 */
export function nativeLibraryProblems(libraries, work, root) {
  const problems = [];
  mkdirSync(work, { recursive: true });
  for (const [i, aar] of libraries.entries()) {
    const libs = zipEntries(aar).filter(({ name }) => {
      const [top, abi, file] = name.split("/");
      return top === "jni" && sixtyFourBit.includes(abi) && file?.endsWith(".so");
    });
    for (const { name } of libs) {
      const file = join(work, `${i}-${name.replaceAll("/", "-")}`);
      writeFileSync(file, readZipEntry(aar, name));
      const low = loadAlignments(file).filter((align) => align < pageSize);
      rmSync(file);
      if (low.length > 0) {
        problems.push(
          `${relative(root, aar)}!${name}: LOAD segments aligned to ${low.map((a) => `0x${a.toString(16)}`).join(", ")}, below 16 KB; ` +
            `take a build of ${basename(aar)} linked with -Wl,-z,max-page-size=16384 (or drop it)`,
        );
      }
    }
  }
  return problems;
}
