// Every class a merged manifest names for Android to start (the application,
// its activities, services, receivers and providers) must be in the build
// that packs that manifest: Android makes them by name, and a missing one is
// a ClassNotFoundException on the device, lint's MissingClass. The runtime's
// error screen, com.tns.ErrorReportActivity, is such a class: only the debug
// source set of the runtime's project template has it, so only the debug
// build's manifest may name it.
//
// Where the classes are looked for: here (check:android), in the classes.jar
// of each library the build takes in, the runtime template's Java sources of
// that build, and the classes the static binding generator makes from the
// bundle (the bundle step checks that it makes them); on the built APK
// (release_output.mjs), in its dex files.

import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { elementsNamed } from "./xml.mjs";
import { readZipEntry, zipEntries } from "./zip.mjs";

/** The elements whose android:name is a class Android makes. */
const components = ["application", "activity", "service", "receiver", "provider"];

/** Made by the static binding generator from the bundle (native_classes.mjs checks that it is). */
export const generatedClasses = ["com.tns.NativeScriptActivity"];

/** A component's class, with a name relative to the package (".Main", "Main") made whole. */
function className(name, packageName) {
  if (name.startsWith(".")) return `${packageName}${name}`;
  return name.includes(".") ? name : `${packageName}.${name}`;
}

/** One line for each class the manifest names that `hasClass` does not know, naming the file and the fix. */
export function manifestClassProblems(merged, hasClass, { manifestFile, build, packageName }) {
  const problems = [];
  for (const element of components.flatMap((name) => elementsNamed(merged, name))) {
    const name = element.attributes["android:name"];
    if (!name) continue;
    const wanted = className(name, merged.attributes.package ?? packageName);
    if (hasClass(wanted)) continue;
    problems.push(
      `${manifestFile}: <${element.name} android:name="${name}"> names ${wanted}, which the ${build} build does not have (lint's MissingClass; ` +
        "Android cannot start it): declare it only for the build that has it (src/debug/AndroidManifest.xml for the debug build's own), or remove it",
    );
  }
  return problems;
}

/** The classes of a .jar or of the jars inside an .aar (its classes.jar and libs/*.jar). */
function jarClasses(file, work) {
  const names = zipEntries(file).map(({ name }) => name);
  if (!file.endsWith(".aar")) {
    return names.filter((n) => n.endsWith(".class")).map((n) => n.slice(0, -".class".length).replaceAll("/", "."));
  }
  return names
    .filter((n) => n === "classes.jar" || /^libs\/[^/]+\.jar$/.test(n))
    .flatMap((n, i) => {
      const jar = join(work, `${i}-${n.replaceAll("/", "-")}`);
      writeFileSync(jar, readZipEntry(file, n));
      return jarClasses(jar, work);
    });
}

/** The top-level classes of a Java source tree, by their files' paths. */
function sourceClasses(dir) {
  let files;
  try {
    files = readdirSync(dir, { recursive: true });
  } catch {
    return [];
  }
  return files
    .filter((file) => file.endsWith(".java"))
    .map((file) => file.slice(0, -".java".length).replaceAll("/", "."));
}

/** What a build has of classes: its libraries' jars, its Java sources, the generated classes. */
export function buildClasses({ libraries, sourceDirs }) {
  const work = mkdtempSync(join(tmpdir(), "manifest-classes-"));
  try {
    return new Set([
      ...libraries.flatMap((library) => jarClasses(library, work)),
      ...sourceDirs.flatMap(sourceClasses),
      ...generatedClasses,
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The classes of an APK's dex files, from their `dexdump` descriptors (Lcom/tns/A$B; is com.tns.A$B). */
export function dexClassNames(classes) {
  return new Set(
    classes.flatMap(({ descriptor }) => (descriptor ? [descriptor.slice(1, -1).replaceAll("/", ".")] : [])),
  );
}
