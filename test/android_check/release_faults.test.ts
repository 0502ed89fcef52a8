// Each fault a release engineer would refuse, put back into a copy of the
// app's Android project: the check of check:android must fail with a line
// that names the file and the fix. The unchanged copy passes.

import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { gradleReleaseProblems } from "../../android/check/gradle_release_rules.mjs";
import { androidDir, appResourcesOf, rootDir } from "../../android/check/project.mjs";
import { storedZip } from "../../android/check/zip.mjs";
import { sampleHost } from "../../src/build_time/app_host";
import { writeBuildConfig } from "../../src/build_time/build_config_file";

/**
 * Shows that the Android checks refuse known faults by running them as child processes on altered
 * copies in temporary folders, never on the app's own files. The first test goes through a table:
 * each entry changes one copy of the app's resources, and the check must exit with 1 and print the
 * expected line, while the entry without a fault must exit with 0. The second test does the same
 * to a copy of the TypeScript sources for the check of API levels. The third calls the Gradle rule
 * directly on altered text, with no process or copy. The sample site's certificate has to be in
 * place before the first copy is made, since some entries use it.
 */
const node = process.execPath;
/**
 * The module is loaded through `require`, which returns an untyped value; the cast names the one
 * function used here.
 */
const { placeDebugCertificate } = createRequire(import.meta.url)("../../android/build/debug_certificate.js") as {
  placeDebugCertificate(): string;
};

/**
 * Uses `spawn` and not its synchronous form, so that checks of several copies can run at the same
 * time. Only stderr is collected, because that is where the problems are printed.
 */
function run(args: string[], cwd: string): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(node, args, { cwd, stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    // `close` comes after the output streams have ended, where `exit` may come while text is still
    // on its way, so stderr is complete here. A child ended by a signal gives null, which equals
    // neither status the tests ask for.
    child.on("close", (status) => resolve({ status, stderr }));
  });
}

/** Replaces text in a file of the copy; the text must be there. */
function edit(file: string, from: string | RegExp, to: string): void {
  const text = readFileSync(file, "utf8");
  // Fails at the edit when the project's wording has moved on. Otherwise the unaltered copy would
  // pass the check and the blame would fall on the check.
  assert.ok(typeof from === "string" ? text.includes(from) : from.test(text), `${file} has no ${from}`);
  // Only the first match is replaced, as none of the patterns passed in has the `g` flag.
  writeFileSync(file, text.replace(from, to));
}

/** A 64-bit Arm shared object whose one LOAD segment is aligned to `align`: an ELF header and one program header. */
function sharedObject(align: number): Buffer {
  // 64 bytes of ELF header and 56 of program header make 120. The buffer starts out as zeros, so
  // the fields not written below, the segment's file offset among them, stay zero.
  const elf = Buffer.alloc(120);
  Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]).copy(elf);
  elf.writeUInt16LE(3, 16); // ET_DYN
  elf.writeUInt16LE(183, 18); // EM_AARCH64
  elf.writeUInt32LE(1, 20);
  elf.writeBigUInt64LE(64n, 32); // program headers right after this header
  // The size of this header, the size of one program header and their number. They must agree with
  // the layout: 64 + 1 × 56 is the buffer's length.
  elf.writeUInt16LE(64, 52);
  elf.writeUInt16LE(56, 54);
  elf.writeUInt16LE(1, 56);
  elf.writeUInt16LE(64, 58);
  elf.writeUInt32LE(1, 64); // PT_LOAD
  elf.writeUInt32LE(5, 68); // R E
  // The segment's size in the file and in memory, both 120, so that it covers exactly this buffer.
  elf.writeBigUInt64LE(120n, 96);
  elf.writeBigUInt64LE(120n, 104);
  // The alignment is the last field of the program header, 48 bytes into it: 64 + 48 = 112. It is
  // the one value that differs between a refused and an accepted library, and it is 64 bits wide,
  // hence the BigInt.
  elf.writeBigUInt64LE(BigInt(align), 112);
  return elf;
}

/**
 * Builds a small Android archive: a manifest and one library under the jni folder of its ABI. The
 * entry's path matters, as the expected line repeats it after the archive's name and an
 * exclamation mark.
 */
function library(align: number): Buffer {
  const manifest = '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.example.lib" />';
  return storedZip([
    { name: "AndroidManifest.xml", data: Buffer.from(manifest) },
    { name: "jni/arm64-v8a/libexample.so", data: sharedObject(align) },
  ]);
}

/**
 * Taken from what appResourcesOf returns, so the table below is type-checked against the paths
 * that function really gives.
 */
type Project = ReturnType<typeof appResourcesOf>;
const manifest = (p: Project) => p.manifest;
const icon = (p: Project) => join(p.resourceDir, "mipmap-anydpi-v26", "ic_launcher.xml");
const debugTrust = (p: Project) => join(p.debugResourceDir, "xml", "network_security_config.xml");

/**
 * `fault` alters the copy it is given, and `line` is what stderr must then contain. An entry with
 * neither is the control: it shows that a refusal comes from the fault and not from the copying.
 * Patterns that begin with `^ {2}` also fix the start of the problem's line, where the file is
 * named.
 */
const faults: { name: string; fault?: (p: Project) => void; line?: RegExp }[] = [
  { name: "the app's own project passes" },
  {
    name: "target SDK below 36",
    fault: (p) => edit(p.gradle, /targetSdkVersion 36/, "targetSdkVersion 35"),
    line: /^ {2}App_Resources\/Android\/app\.gradle: targetSdkVersion 35 is below 36; set `targetSdkVersion 36`/m,
  },
  {
    name: "compile SDK below 36",
    // Puts in the longer spelling, `compileSdkVersion`, in place of `compileSdk`, so the check has
    // to read both; its message uses the shorter one.
    fault: (p) => edit(p.gradle, /compileSdk 36/, "compileSdkVersion 34"),
    line: /^ {2}App_Resources\/Android\/app\.gradle: compileSdk 34 is below 36; set `compileSdk 36`/m,
  },
  {
    name: "no compile SDK (the runtime's default is older)",
    // Takes the line out altogether. The check then has to judge by the runtime's default, 35,
    // which is below 36.
    fault: (p) => edit(p.gradle, /^\s*compileSdk 36$/m, ""),
    line: /App_Resources\/Android\/app\.gradle sets no compileSdk \(the runtime's default is 35\): set `compileSdk 36` in its android block/,
  },
  {
    name: "a debuggable app",
    // The closing bracket is part of the text looked for, so the new attribute lands inside the
    // tag that ends there.
    fault: (p) =>
      edit(
        manifest(p),
        'android:hardwareAccelerated="true">',
        'android:hardwareAccelerated="true" android:debuggable="true">',
      ),
    line: /^ {2}App_Resources\/Android\/src\/main\/AndroidManifest\.xml: android:debuggable="true" on <application>; remove it/m,
  },
  {
    name: "cleartext traffic in the manifest",
    fault: (p) =>
      edit(
        manifest(p),
        'android:allowBackup="false"',
        'android:allowBackup="false" android:usesCleartextTraffic="true"',
      ),
    line: /AndroidManifest\.xml: android:usesCleartextTraffic="true" lets pages load over plain HTTP; remove it/,
  },
  {
    name: "cleartext traffic in a network security config",
    fault: (p) => {
      edit(
        manifest(p),
        'android:allowBackup="false"',
        'android:allowBackup="false" android:networkSecurityConfig="@xml/network"',
      );
      // `writeFileSync` creates no folders, so this relies on the app's main resources having an
      // xml folder already.
      writeFileSync(
        join(p.resourceDir, "xml", "network.xml"),
        '<network-security-config><domain-config cleartextTrafficPermitted="true"><domain>example.com</domain></domain-config></network-security-config>\n',
      );
    },
    line: /^ {2}App_Resources\/Android\/src\/main\/res\/xml\/network\.xml: cleartextTrafficPermitted="true" on <domain-config> .*; remove it/m,
  },
  {
    name: "a fixed orientation",
    fault: (p) =>
      edit(
        manifest(p),
        'android:name="com.tns.NativeScriptActivity"',
        'android:name="com.tns.NativeScriptActivity" android:screenOrientation="portrait"',
      ),
    line: /AndroidManifest\.xml: android:screenOrientation="portrait" on activity com\.tns\.NativeScriptActivity locks the screen; remove it/,
  },
  {
    name: "an activity that cannot be resized",
    fault: (p) =>
      edit(
        manifest(p),
        'android:allowBackup="false"',
        'android:allowBackup="false" android:resizeableActivity="false"',
      ),
    line: /AndroidManifest\.xml: android:resizeableActivity="false" on <application> .*; remove it/,
  },
  {
    name: "no monochrome layer",
    fault: (p) => edit(icon(p), /<monochrome[^>]*\/>/, ""),
    line: /^ {2}App_Resources\/Android\/src\/main\/res\/mipmap-anydpi-v26\/ic_launcher\.xml: no <monochrome> layer.*; add <monochrome/m,
  },
  {
    name: "no round icon",
    fault: (p) => edit(manifest(p), /\s*android:roundIcon="[^"]*"/, ""),
    line: /AndroidManifest\.xml: <application> has no android:roundIcon; set it to @mipmap\/ic_launcher_round/,
  },
  {
    name: "the release build type made debuggable in app.gradle",
    fault: (p) =>
      edit(p.gradle, "android {\n", "android {\n  buildTypes {\n    release {\n      debuggable true\n    }\n  }\n"),
    line: /^ {2}App_Resources\/Android\/app\.gradle:21: `debuggable true` makes the release build debuggable; remove it/m,
  },
  {
    name: "the release build type made debuggable by assignment",
    // Without the `m` flag `$` means the end of the text, so the statement is added after the last
    // line, outside every block. The file must end with a newline for this to match.
    fault: (p) => edit(p.gradle, /\n$/, "\nandroid.buildTypes.release.debuggable = true\n"),
    line: /app\.gradle:\d+: `android\.buildTypes\.release\.debuggable = true` makes the release build debuggable/,
  },
  {
    name: "the debug build's error screen declared for the release too",
    // The tab belongs to the text looked for, so this depends on how the manifest is indented.
    fault: (p) =>
      edit(
        manifest(p),
        "\t</application>",
        '\t\t<activity android:name="com.tns.ErrorReportActivity" />\n\t</application>',
      ),
    line: /^ {2}App_Resources\/Android\/src\/main\/AndroidManifest\.xml: <activity android:name="com\.tns\.ErrorReportActivity"> names com\.tns\.ErrorReportActivity, which the release build does not have \(lint's MissingClass/m,
  },
  {
    name: "a class of no build declared for the debug build",
    // The name begins with a dot, so the check has to put the package in front of it before
    // looking the class up. The expected line names both manifests, because the debug build is
    // made from the two together.
    fault: (p) => edit(p.debugManifest, "</application>", '<service android:name=".SyncService" /></application>'),
    line: /^ {2}\(debug build\) App_Resources\/Android\/src\/main\/AndroidManifest\.xml with App_Resources\/Android\/src\/debug\/AndroidManifest\.xml: <service android:name="com\.accountingapp\.mobile\.SyncService"> names com\.accountingapp\.mobile\.SyncService, which the debug build does not have/m,
  },
  {
    name: "a trust anchor for the release beyond the system's",
    // The system's authorities stay listed beside the added ones; the expected line blames only
    // the added source.
    fault: (p) => {
      edit(
        manifest(p),
        'android:allowBackup="false"',
        'android:allowBackup="false" android:networkSecurityConfig="@xml/network"',
      );
      writeFileSync(
        join(p.resourceDir, "xml", "network.xml"),
        '<network-security-config><base-config><trust-anchors><certificates src="system" /><certificates src="user" /></trust-anchors></base-config></network-security-config>\n',
      );
    },
    line: /^ {2}App_Resources\/Android\/src\/main\/res\/xml\/network\.xml: <certificates src="user"> in <base-config> makes the release trust more than the system's authorities; remove it/m,
  },
  {
    name: "the sample site's certificate among the release's resources",
    // The main resources must have no raw folder of their own, or this `mkdirSync` throws. The
    // certificate is copied from the debug resources of the same copy.
    fault: (p) => {
      mkdirSync(join(p.resourceDir, "raw"));
      cpSync(join(p.debugResourceDir, "raw", "sample_site_certificate.pem"), join(p.resourceDir, "raw", "site.pem"));
    },
    line: /^ {2}App_Resources\/Android\/src\/main\/res\/raw\/site\.pem: a certificate in the release's resources/m,
  },
  {
    name: "the debug build trusting the sample site's certificate for every host",
    // The pattern is greedy: it runs from the first `<domain-config>` to the last closing tag, so
    // no entry limited to a domain is left beside the new one for every host.
    fault: (p) =>
      edit(
        debugTrust(p),
        /<domain-config>[\s\S]*<\/domain-config>/,
        '<base-config><trust-anchors><certificates src="@raw/sample_site_certificate" /></trust-anchors></base-config>',
      ),
    line: /^ {2}\(debug build\) App_Resources\/Android\/src\/debug\/res\/xml\/network_security_config\.xml: <certificates src="@raw\/sample_site_certificate"> in <base-config> trusts the certificate for every host/m,
  },
  {
    name: "the debug build trusting the sample site's certificate for a name it does not carry",
    fault: (p) => edit(debugTrust(p), ">partner.sample.test<", ">books.example.com<"),
    line: /^ {2}\(debug build\) App_Resources\/Android\/src\/debug\/res\/xml\/network_security_config\.xml: <certificates src="@raw\/sample_site_certificate"> is trusted for books\.example\.com, not a name of the sample site's certificate/m,
  },
  {
    name: "the debug build naming a certificate no build makes",
    // This fault is found by aapt2 when it links the resources. The pattern therefore spans
    // several lines: the heading of the debug build, the failed link, and the tool's own error.
    fault: (p) => edit(debugTrust(p), "@raw/sample_site_certificate", "@raw/staging_certificate"),
    line: /^the debug build's resources \(src\/debug\/res over src\/main\/res\):\n {2}aapt2 link failed:\n.*network_security_config\.xml:\d+: error: resource raw\/staging_certificate .*not found/m,
  },
  {
    name: "a native library aligned to 4 KB",
    // 0x1000 is 4096 bytes, and 16 KB is 16384, so the library's segment is aligned too coarsely
    // by a factor of four for such pages.
    fault: (p) => {
      mkdirSync(join(p.dir, "libs"));
      writeFileSync(join(p.dir, "libs", "example.aar"), library(0x1000));
    },
    line: /^ {2}App_Resources\/Android\/libs\/example\.aar!jni\/arm64-v8a\/libexample\.so: LOAD segments aligned to 0x1000, below 16 KB; take a build of example\.aar linked with -Wl,-z,max-page-size=16384/m,
  },
];

// The subtests run side by side, which works because each has a folder to itself and they are all
// started before any is awaited.
test("check:android refuses each fault of a release with the file and the fix", { concurrency: true }, async (t) => {
  // Made once, before the copies are: a fresh checkout has no sample site certificate yet.
  placeDebugCertificate();
  const scratch = mkdtempSync(join(tmpdir(), "release-faults-"));
  // Runs once all the subtests have ended, whether they passed or not, so no copy disappears under
  // a check that is still reading it.
  t.after(() => rmSync(scratch, { recursive: true, force: true }));
  await Promise.all(
    faults.map(({ name, fault, line }, i) =>
      t.test(name, async () => {
        // The entry's position names the folder: it is unique, while the names hold spaces and
        // other characters unfit for a path.
        const copy = appResourcesOf(join(scratch, String(i)));
        cpSync(appResourcesOf().dir, copy.dir, { recursive: true });
        fault?.(copy);
        const script = join(androidDir, "check", "manifest_and_resources.mjs");
        // The check's work folder lies inside the copy too, so parallel runs do not write over
        // each other's output.
        const { status, stderr } = await run([script, join(copy.root, "work"), copy.root], androidDir);
        if (!line) assert.equal(status, 0, stderr);
        else {
          // A script that crashes also exits with 1, so the status proves little alone; the match
          // of the line below shows that the fault itself was found.
          assert.equal(status, 1, `it passed: ${stderr}`);
          assert.match(stderr, line);
        }
      }),
    ),
  );
});

test("check:android refuses a call above the minimum SDK through an any-typed native view", {
  concurrency: true,
}, async (t) => {
  // The same method reached in two ways of writing, since a check that looked only for names after
  // a dot would miss the one in brackets.
  const calls = [
    { name: "called as a property", call: "this.root.android.getWindowInsetsController();" },
    { name: "called by element access", call: 'this.root.android["getWindowInsetsController"]();' },
  ];
  await Promise.all(
    calls.map(({ name, call }) =>
      t.test(name, async () => {
        // The sources are copied beside a link to the Android toolchain, so
        // that the copy's tsconfig finds the same declarations.
        const scratch = mkdtempSync(join(tmpdir(), "release-faults-"));
        // The hook belongs to the outer test, so both copies stay until both calls have been
        // checked.
        t.after(() => rmSync(scratch, { recursive: true, force: true }));
        cpSync(join(rootDir, "src"), join(scratch, "src"), { recursive: true });
        symlinkSync(androidDir, join(scratch, "android"));
        writeBuildConfig(scratch, sampleHost);
        const screen = join(scratch, "src", "android", "screen", "android_screen.ts");
        const cast = "const view = this.root.android as android.view.View | undefined;";
        // Keeps the line with the cast and puts the call under it. The call goes through
        // `this.root.android` and not through the typed `view`, so the check has to work out the
        // class for itself.
        edit(screen, cast, `${cast}\n      ${call}`);
        const sources = join(scratch, "src", "android");
        const check = join(androidDir, "check", "api_levels.mjs");
        // The minimum SDK is handed over as 24 and not read from the app's project, so the numbers
        // expected below stay the same if the app's minimum changes. The method needs API 30, and
        // 30 is above 24.
        const { status, stderr } = await run([check, join(sources, "tsconfig.json"), sources, "24"], scratch);
        assert.equal(status, 1, stderr);
        assert.match(
          stderr,
          /src\/android\/screen\/android_screen\.ts:\d+: android\.view\.View\.getWindowInsetsController needs API 30, above the minimum SDK 24, and is not under a check of android\.os\.Build\.VERSION\.SDK_INT >= 30/,
        );
      }),
    ),
  );
});

test("a debuggable release build type is found in every way app.gradle can say it", async (t) => {
  const gradle = readFileSync(appResourcesOf().gradle, "utf8");
  // Puts the block first inside `android`, leaving the rest of the real file as it is, so the rule
  // also has to cope with everything around the fault.
  const inAndroid = (block: string) => gradle.replace("android {\n", `android {\n${block}\n`);
  // The cases with `found: false` matter as much as the others: a debuggable debug build, an
  // explicit `false` and text in comments must not stop a release. `initWith debug` counts as a
  // fault although the word debuggable is absent, because it takes over the debug type's settings.
  const cases: { name: string; text: string; found: boolean }[] = [
    { name: "the app's own app.gradle", text: gradle, found: false },
    { name: "debuggable true", text: inAndroid("buildTypes {\n release {\n debuggable true\n }\n}"), found: true },
    { name: "debuggable = true", text: inAndroid("buildTypes { release { debuggable = true } }"), found: true },
    { name: "debuggable(true)", text: inAndroid("buildTypes { release { debuggable(true) } }"), found: true },
    { name: "Kotlin's name", text: inAndroid('buildTypes.getByName("release") { isDebuggable = true }'), found: true },
    { name: "a dotted path", text: `${gradle}\nandroid.buildTypes.release.debuggable true\n`, found: true },
    { name: "every build type", text: inAndroid("buildTypes.all { type ->\n type.debuggable = true\n}"), found: true },
    { name: "a copy of debug", text: inAndroid("buildTypes { release { initWith debug } }"), found: true },
    { name: "the debug build type", text: inAndroid("buildTypes { debug { debuggable true } }"), found: false },
    { name: "false", text: inAndroid("buildTypes { release { debuggable false } }"), found: false },
    {
      name: "a comment",
      text: inAndroid("buildTypes { release {\n // debuggable true\n /* debuggable = true */ }\n}"),
      found: false,
    },
  ];
  for (const { name, text, found } of cases) {
    await t.test(name, () => {
      const problems = gradleReleaseProblems(text, "app.gradle");
      // Asks only whether something was found, as the wording is held by the table of faults
      // above. The first case shows that the app's own file gives no problem, so one found here
      // comes from the added text.
      assert.equal(problems.length > 0, found, `${name}: ${problems.join("; ") || "nothing found"}`);
    });
  }
});
