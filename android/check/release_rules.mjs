// What a release engineer refuses in the app's Android project, each with
// the file to change and the change: SDK levels the store no longer takes, a
// debuggable or cleartext app, a screen locked to one orientation or size,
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

/**
 * app.gradle without its comments: each comment's characters become spaces
 * (line breaks stay, so lines keep their numbers); strings are left as they are.
 */
function withoutComments(text) {
  let out = "";
  for (let i = 0; i < text.length; ) {
    const rest = text.slice(i, i + 3);
    const quote = ['"""', "'''"].find((q) => rest === q) ?? (/^["']/.test(rest) ? rest[0] : undefined);
    if (quote) {
      let end = i + quote.length;
      while (end < text.length && !text.startsWith(quote, end)) end += text[end] === "\\" ? 2 : 1;
      out += text.slice(i, end + quote.length);
      i = end + quote.length;
    } else if (rest.startsWith("//") || rest.startsWith("/*")) {
      const end = rest.startsWith("//") ? text.indexOf("\n", i) : text.indexOf("*/", i + 2) + 2;
      const stop = end <= 1 || end === -1 ? text.length : end;
      out += text.slice(i, stop).replace(/[^\n]/g, " ");
      i = stop;
    } else {
      out += text[i];
      i += 1;
    }
  }
  return out;
}

/** Each statement of a Groovy build script, with the heads of the blocks around it ("android", "buildTypes", "release") and its line. */
function gradleStatements(text) {
  const statements = [];
  const heads = [];
  let start = 0;
  let line = 1;
  let startLine = 1;
  const flush = (end) => {
    const raw = text.slice(start, end);
    const statement = raw.trim();
    if (statement)
      statements.push({
        statement,
        heads: [...heads],
        line: startLine + (raw.match(/^\s*/)[0].match(/\n/g)?.length ?? 0),
      });
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'") {
      const end = text.indexOf(c, i + 1);
      if (end !== -1) {
        line += (text.slice(i, end).match(/\n/g) ?? []).length;
        i = end;
      }
      continue;
    }
    if (c === "{") {
      heads.push(text.slice(start, i).trim());
      start = i + 1;
      startLine = line;
    } else if (c === "}" || c === ";" || c === "\n") {
      flush(i);
      if (c === "}") heads.pop();
      start = i + 1;
      startLine = line + (c === "\n" ? 1 : 0);
    }
    if (c === "\n") line += 1;
  }
  flush(text.length);
  return statements;
}

/** The build types a chain of names reaches: ["release"], every one ("*"), or none. */
function buildTypesOf(segments) {
  const at = segments.indexOf("buildTypes");
  if (at === -1) return [];
  const next = segments[at + 1];
  if (["all", "configureEach", "each", "forEach", "whenObjectAdded"].includes(next)) return ["*"];
  return next ? [next] : [];
}

/** `getByName("release")`, `named('release')`, `maybeCreate("release")` name the build type itself. */
function segmentsOf(chain) {
  return chain
    .split(".")
    .map((part) => part.trim())
    .map(
      (part) => /^(?:getByName|named|maybeCreate|create|register)\s*\(\s*["'](\w+)["']\s*\)$/.exec(part)?.[1] ?? part,
    )
    .map((part) => part.replace(/\s*\(.*$/, "").replace(/\s*\{.*$/, ""))
    .filter(Boolean);
}

const debuggableTrue =
  /^(?<target>(?:[\w]+(?:\s*\(\s*["']\w+["']\s*\))?\s*\.\s*)*)(?:debuggable|isDebuggable)\s*(?:=\s*|\(\s*|\s+)true\b|^(?<setter>(?:[\w]+(?:\s*\(\s*["']\w+["']\s*\))?\s*\.\s*)*)setDebuggable\s*\(\s*true\b/;
const fromDebug = /^initWith\b.*\bdebug\b/;

/**
 * app.gradle's release build type made debuggable: `debuggable true`,
 * `debuggable = true` (and `isDebuggable = true`, the Kotlin DSL's name; the
 * runtime applies app.gradle as a Groovy script, build.gradle:143-148 of its
 * app, so an app.gradle.kts is never read), in `buildTypes { release { … } }`,
 * in a block for every build type, as `buildTypes.release.debuggable = true`,
 * or a release that starts as a copy of the debug build (`initWith debug`).
 */
export function gradleReleaseProblems(gradle, gradleFile) {
  const problems = [];
  for (const { statement, heads, line } of gradleStatements(withoutComments(gradle))) {
    const around = heads.flatMap(segmentsOf);
    const body = statement.replace(/^\w+\s*->\s*/, "");
    const set = debuggableTrue.exec(body);
    const types = set
      ? buildTypesOf([...around, ...segmentsOf(set.groups.target ?? set.groups.setter ?? "")])
      : fromDebug.test(body)
        ? buildTypesOf(around)
        : [];
    if (types.includes("release") || types.includes("*")) {
      problems.push(
        `${gradleFile}:${line}: \`${body}\` makes the release build debuggable; remove it (a release is never debuggable: ` +
          "anyone with the phone and a USB cable can read the app's data and inspect its pages, and Google Play refuses it)",
      );
    }
  }
  return problems;
}
