// node check/release_output.mjs --apk FILE --manifest FILE [--aab FILE] [--debug]
// The checks of what the Gradle build really made, run where it is made (the
// Android workflow), with the SDK's build tools on PATH (zipalign, apksigner,
// aapt2, dexdump) and bundletool's jar in BUNDLETOOL_JAR:
//   - zipalign -c -P 16 -v 4: every stored native library on a 16 KB page;
//   - apksigner verify --print-certs: the signature (debug or release);
//   - the merged manifest the build packaged (AndroidX and all) held to the
//     manifest and release rules, and aapt2's badging of the APK to the
//     badging rules; a debug build is debuggable by its build type;
//   - every class that manifest names is in the APK's dex files;
//   - whom it trusts: the release the system's authorities only, the debug
//     build the sample site's certificate too, which it must carry;
//   - the version code: the run's (APP_VERSION_CODE) in the APK, the merged
//     manifest and the app bundle; without it, the APK's in the manifest;
//   - readelf -lW on every 64-bit .so the APK carries;
//   - dexdump: the classes the static binding generator made for the app's
//     chrome client (both onShowCustomView forms) and page client
//     (onRenderProcessGone, and what an offline start needs: onPageStarted
//     and the request form of onReceivedError);
//   - bundletool validate on the app bundle.
// A file it is given as empty (what `$(find …)` gives when nothing matched)
// stops it: a check that did not run has not passed.

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { dexClassNames, manifestClassProblems } from "./manifest_classes.mjs";
import { mergedManifestProblems } from "./manifest_merge.mjs";
import { networkTrustProblems, resourceDirsOf } from "./network_trust.mjs";
import { androidProject, appResourcesOf } from "./project.mjs";
import { iconProblems, loadAlignments, manifestReleaseProblems } from "./release_rules.mjs";
import { badgingProblems } from "./resources.mjs";
import { parseXml } from "./xml.mjs";
import { readZipEntry, zipEntries } from "./zip.mjs";

const { debugCertificateInApk } = createRequire(import.meta.url)("../build/debug_certificate.js");

/** The Java methods the app's native classes must carry, by the Android class each extends. */
export const requiredMethods = {
  "Landroid/webkit/WebChromeClient;": [
    ["onShowCustomView", "(Landroid/view/View;Landroid/webkit/WebChromeClient$CustomViewCallback;)V"],
    ["onShowCustomView", "(Landroid/view/View;ILandroid/webkit/WebChromeClient$CustomViewCallback;)V"],
    ["onHideCustomView", "()V"],
  ],
  "Landroid/webkit/WebViewClient;": [
    ["onRenderProcessGone", "(Landroid/webkit/WebView;Landroid/webkit/RenderProcessGoneDetail;)Z"],
    ["onPageFinished", "(Landroid/webkit/WebView;Ljava/lang/String;)V"],
    // A main-frame load that starts, and one that failed for the network: what an offline start loads again.
    ["onPageStarted", "(Landroid/webkit/WebView;Ljava/lang/String;Landroid/graphics/Bitmap;)V"],
    [
      "onReceivedError",
      "(Landroid/webkit/WebView;Landroid/webkit/WebResourceRequest;Landroid/webkit/WebResourceError;)V",
    ],
  ],
};

/** The classes of `dexdump` output: descriptor, superclass and the methods' names and types. */
export function dexClasses(output) {
  return output
    .split(/^Class #\d+\s*-?\s*$/m)
    .slice(1)
    .map((text) => ({
      descriptor: /Class descriptor\s*:\s*'([^']+)'/.exec(text)?.[1],
      superclass: /Superclass\s*:\s*'([^']+)'/.exec(text)?.[1],
      methods: [...text.matchAll(/name\s*:\s*'([^']+)'\s*\n\s*type\s*:\s*'([^']+)'/g)].map(([, n, t]) => `${n}${t}`),
    }));
}

/** One line for each Android class the generated classes do not extend with every method required. */
export function nativeClassProblems(classes) {
  return Object.entries(requiredMethods).flatMap(([superclass, methods]) => {
    const generated = classes.filter((c) => c.superclass === superclass && c.descriptor?.startsWith("Lcom/tns/gen/"));
    if (generated.length === 0) return [`no class of com.tns.gen extends ${superclass}`];
    const missing = methods.filter(([n, t]) => !generated.some((c) => c.methods.includes(`${n}${t}`)));
    return missing.map(([n, t]) => `no generated subclass of ${superclass} has ${n}${t}`);
  });
}

function tool(command, args, what) {
  const run = spawnSync(command, args, { encoding: "utf8", maxBuffer: 1 << 30 });
  if (run.error) throw new Error(`${command} did not run: ${run.error.message}`);
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}`.trim(), what };
}

/** The files of the command line; throws, naming what is missing, when one the checks need is not given. */
export function outputFiles(args) {
  const { values } = parseArgs({
    args,
    options: {
      apk: { type: "string" },
      aab: { type: "string" },
      manifest: { type: "string" },
      debug: { type: "boolean" },
    },
  });
  const usage = "usage: release_output.mjs --apk FILE --manifest FILE [--aab FILE] [--debug]";
  const missing = [
    ...(values.apk ? [] : [values.apk === undefined ? "no --apk" : "--apk is empty"]),
    ...(values.manifest
      ? []
      : [
          values.manifest === undefined
            ? "no --manifest (the merged manifest the build packaged, under its build/intermediates)"
            : "--manifest is empty: no merged manifest of the build was found under its build/intermediates",
        ]),
    ...(values.aab === "" ? ["--aab is empty: no app bundle of the build was found"] : []),
  ];
  if (missing.length > 0) {
    throw new Error(`${missing.join("; ")}, so the checks of it did not run. ${usage}`);
  }
  return { ...values, apk: resolve(values.apk), manifest: resolve(values.manifest) };
}

function main() {
  const values = outputFiles(process.argv.slice(2));
  const { apk } = values;
  const problems = [];
  const report = (title, lines) => {
    if (lines.length > 0) problems.push(`${title}:\n${lines.map((l) => `  ${l}`).join("\n")}`);
    else process.stdout.write(`release output: ${title}: ok\n`);
  };
  const commandOk = ({ ok, output, what }, keep = () => true) => {
    if (!ok) problems.push(`${what}: failed\n${output}`);
    else
      process.stdout.write(
        `release output: ${what}: ok\n  ${output.split("\n").filter(keep).slice(-4).join("\n  ")}\n`,
      );
  };

  commandOk(tool("zipalign", ["-c", "-P", "16", "-v", "4", apk], "zipalign -c -P 16 -v 4"), (l) =>
    /Verification/.test(l),
  );
  commandOk(tool("apksigner", ["verify", "--print-certs", apk], "apksigner verify --print-certs"));

  const work = mkdtempSync(join(tmpdir(), "release-output-"));
  let classes;
  try {
    const dexes = zipEntries(apk).filter(({ name }) => /^classes\d*\.dex$/.test(name));
    classes = dexes.flatMap(({ name }) => {
      const file = join(work, name);
      writeFileSync(file, readZipEntry(apk, name));
      const dump = tool("dexdump", [file], `dexdump ${name}`);
      if (!dump.ok) throw new Error(`${dump.what} failed:\n${dump.output}`);
      return dexClasses(dump.output);
    });
    report(`dexdump: the app's generated classes in ${dexes.length} dex files`, nativeClassProblems(classes));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

  const resources = appResourcesOf();
  const project = androidProject(resources);
  // The run's code, when the run gave its builds one (the workflow does);
  // else the minute the build ran, which only the APK says.
  const runCode = process.env.APP_VERSION_CODE ? project.versionCode : undefined;
  const badging = tool("aapt2", ["dump", "badging", apk], "aapt2 dump badging");
  if (!badging.ok) problems.push(`${badging.what}: failed\n${badging.output}`);
  else {
    const versionCode = runCode ?? Number(/versionCode='(\d+)'/.exec(badging.output)?.[1]);
    const built = { ...project, versionCode };
    report(`badging (version code ${versionCode})`, badgingProblems(badging.output, built, "Accounting"));
    const merged = parseXml(readFileSync(values.manifest, "utf8"));
    const build = values.debug ? "debug" : "release";
    const where = { ...resources, resourceDirs: resourceDirsOf(resources, build), manifestFile: values.manifest };
    const release = manifestReleaseProblems(merged, where).filter((line) => !(values.debug && /debuggable/.test(line)));
    const names = dexClassNames(classes);
    report(`the merged manifest of the build (${values.manifest})`, [
      ...mergedManifestProblems(merged, built, resources.resourceDir),
      ...release,
      ...networkTrustProblems(merged, { build, manifestFile: values.manifest, resources, root: resources.root }),
      ...iconProblems(merged, where),
      ...manifestClassProblems(merged, (name) => names.has(name), {
        manifestFile: values.manifest,
        build,
        packageName: project.id,
      }),
    ]);
  }

  // The debug build carries the sample site's certificate its network
  // security config names; a release carries none.
  const certificates = zipEntries(apk)
    .map(({ name }) => name)
    .filter((name) => /^res\/.+\.(pem|crt|cer|der)$/i.test(name));
  report(
    `the certificates among the APK's resources (${certificates.join(", ") || "none"})`,
    values.debug
      ? certificates.includes(debugCertificateInApk)
        ? []
        : [`no ${debugCertificateInApk}, which the debug build's network security config names`]
      : certificates.map((name) => `${name}: a release trusts the system's authorities only`),
  );

  const unpacked = mkdtempSync(join(tmpdir(), "release-output-"));
  try {
    const libraries = zipEntries(apk).filter(({ name }) => /^lib\/(arm64-v8a|x86_64)\/[^/]+\.so$/.test(name));
    const low = libraries.flatMap(({ name }) => {
      const file = join(unpacked, name.replaceAll("/", "-"));
      writeFileSync(file, readZipEntry(apk, name));
      const aligned = loadAlignments(file).filter((a) => a < 0x4000);
      return aligned.length > 0 ? [`${name}: LOAD segments aligned below 16 KB`] : [];
    });
    report(`readelf -lW on ${libraries.length} 64-bit native libraries`, libraries.length === 0 ? ["none"] : low);
  } finally {
    rmSync(unpacked, { recursive: true, force: true });
  }

  if (values.aab) {
    const jar = process.env.BUNDLETOOL_JAR;
    const bundle = `--bundle=${resolve(values.aab)}`;
    if (!jar) problems.push("bundletool validate: BUNDLETOOL_JAR is not set");
    else {
      commandOk(tool("java", ["-jar", jar, "validate", bundle], "bundletool validate"));
      const dump = tool(
        "java",
        ["-jar", jar, "dump", "manifest", bundle, "--xpath=/manifest/@android:versionCode"],
        "bundletool dump manifest",
      );
      if (!dump.ok) problems.push(`${dump.what}: failed\n${dump.output}`);
      else if (runCode !== undefined) {
        const code = dump.output.trim().split("\n").at(-1);
        report(
          `the app bundle's version code (${code})`,
          code === String(runCode) ? [] : [`versionCode ${JSON.stringify(code)}, expected the run's ${runCode}`],
        );
      }
    }
  }

  if (problems.length > 0) {
    process.stderr.write(`release output: ${problems.length} check(s) failed\n${problems.join("\n")}\n`);
    process.exit(1);
  }
  process.stdout.write("release output: all passed\n");
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  try {
    main();
  } catch (error) {
    process.stderr.write(`release output: ${error.message}\n`);
    process.exit(1);
  }
}
