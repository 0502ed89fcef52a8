/*
 * Gives the built app bad options, bad files or a machine that lacks a tool, and checks the exit
 * code and the exact line it prints. Most of it is one table: a hook writes the sample files, then
 * a loop turns the entries into tests that build their arguments and expected line from those
 * files when they run. The separate tests below the loop cover what does not fit one line on
 * standard error: output on both streams, a failure once the engine is starting, and the help and
 * version texts.
 */
import assert from "node:assert/strict";
import { generateKeyPairSync, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { sampleHost } from "../../src/build_time/app_host";
import { findChromium } from "../../src/desktop/chromium/find_executable";
import { suiteFixture } from "../support/fixture";
import { siteArgs, startFixtureSite } from "../support/fixture_site";
import { appHost, signInUrl } from "../support/hosts";
import { lines, run } from "../support/launcher_runs";
import { leftoverProcesses } from "../support/processes";

// The built app as a person runs it: what it refuses before its engine starts,
// with one line and exit 2, what it says without Chromium or for --help, and
// a trust store that cannot be made once the engine is starting.

const suite = suiteFixture({ site: startFixtureSite });

describe("refused before the engine starts: one line that says what is wrong, and nothing started", () => {
  // Not set until the hook has run, which is why the cases receive it as a parameter instead of
  // reading it while the table is built.
  let files: Record<string, string>;
  before(() => {
    const at = (name: string) => join(suite.folder, "given", name);
    // Comes before the writes below: being recursive, it also creates the "given" folder they
    // write into.
    mkdirSync(at("a-folder"), { recursive: true });
    // A real key made for this run, so that the refusal is tried on a well-formed private key
    // without one being kept in the source.
    const { privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
    files = {
      empty: at("empty.pem"),
      text: at("notes.txt"),
      key: at("server.key"),
      random: at("random.bin"),
      folder: at("a-folder"),
      profileFile: at("profile-file"),
    };
    writeFileSync(files.empty as string, "");
    writeFileSync(files.text as string, "the staging server's certificate is attached\n");
    writeFileSync(files.key as string, privateKey.export({ type: "pkcs8", format: "pem" }));
    writeFileSync(files.random as string, randomBytes(512));
    writeFileSync(files.profileFile as string, "");
  });

  // The common ending of three messages, those for the text, the key and the random bytes. An
  // empty file and a folder are refused without it.
  const pass = "pass the server's certificate, PEM (-----BEGIN CERTIFICATE-----) or DER";
  // The env of a case is laid over the current environment, and code is the exit code: 2 where the
  // options or the files they name are refused, 1 where the app cannot use its profile folder or
  // lacks something it needs to run.
  const cases: {
    name: string;
    args: (f: Record<string, string>) => string[];
    env?: NodeJS.ProcessEnv;
    code: number;
    stderr: (f: Record<string, string>) => string;
  }[] = [
    {
      name: "an unknown option",
      args: () => ["--frobnicate"],
      code: 2,
      stderr: () => 'unknown option "--frobnicate" (see --help)',
    },
    {
      name: "a device beyond its limits",
      // Width and height are both below 200, but the line names just the width, the first limit
      // that is broken.
      args: () => ["--device", "9x9@1"],
      code: 2,
      stderr: () =>
        '--device expects phone, tablet or WxH@DPR, e.g. 360x800@3 (width 200 to 10000, height 200 to 10000 CSS px, DPR 0.5 to 5); got "9x9@1": width 9 is below 200',
    },
    {
      name: "a host mapped without a port",
      args: () => ["--map-host", `${appHost}=127.0.0.1`],
      code: 2,
      stderr: () =>
        `--map-host expects HOST=IP:PORT, e.g. books.example.test=127.0.0.1:8443 or books.example.test=[::1]:8443; got "${appHost}=127.0.0.1": no port; give one, e.g. :443`,
    },
    {
      name: "an option given twice",
      // Both values are valid by themselves: the repeat is what is refused, and neither the first
      // nor the last one wins.
      args: () => ["--device", "tablet", "--device", "phone"],
      code: 2,
      stderr: () => "--device is given more than once; give it once",
    },
    {
      name: "an empty certificate file",
      args: (f) => [...siteArgs(suite.site), "--trust-cert", f.empty as string],
      code: 2,
      stderr: (f) => `--trust-cert ${f.empty}: is empty`,
    },
    {
      name: "a text file",
      // The file's text contains the word "certificate", which must not be enough to pass for one.
      args: (f) => [...siteArgs(suite.site), "--trust-cert", f.text as string],
      code: 2,
      stderr: (f) => `--trust-cert ${f.text}: is text with no certificate in it; ${pass}`,
    },
    {
      name: "the server's private key",
      args: (f) => [...siteArgs(suite.site), "--trust-cert", f.key as string],
      code: 2,
      stderr: (f) => `--trust-cert ${f.key}: holds a private key, not a certificate; ${pass}`,
    },
    {
      name: "random bytes",
      args: (f) => [...siteArgs(suite.site), "--trust-cert", f.random as string],
      code: 2,
      stderr: (f) => `--trust-cert ${f.random}: is neither a PEM nor a DER certificate; ${pass}`,
    },
    {
      name: "a folder as the certificate",
      args: (f) => [...siteArgs(suite.site), "--trust-cert", f.folder as string],
      code: 2,
      stderr: (f) => `--trust-cert ${f.folder}: is a folder, not a certificate file`,
    },
    {
      name: "a screenshot into a folder that is not there",
      // The missing folder is reported before anything is loaded, and is not created for the
      // person.
      args: () => [...siteArgs(suite.site), "--screenshot", join(suite.folder, "nowhere", "s.png")],
      code: 2,
      stderr: () =>
        `--screenshot ${join(suite.folder, "nowhere", "s.png")}: the folder ${join(suite.folder, "nowhere")} does not exist`,
    },
    {
      name: "a regular file as the profile",
      // Brings its own --profile, which makes the loop below leave out the one it would otherwise
      // add.
      args: (f) => [...siteArgs(suite.site), "--profile", f.profileFile as string],
      code: 1,
      stderr: (f) => `cannot use ${f.profileFile} for the app's data: it is a file, not a folder`,
    },
    {
      name: "certificates to trust, and no certutil to put them in the engine's trust store",
      args: () => siteArgs(suite.site),
      env: { PATH: "/nonexistent", CHROMIUM_PATH: findChromium() },
      code: 1,
      stderr: () => "--trust-cert needs certutil: install it (on Debian: apt-get install libnss3-tools)",
    },
    {
      name: "CHROMIUM_PATH naming a folder",
      // Folders usually carry the execute permission, so a check of that permission alone would
      // let this one through; the line has to say that it is a folder.
      args: () => siteArgs(suite.site),
      env: { CHROMIUM_PATH: tmpdir() },
      code: 1,
      stderr: () =>
        `cannot show the app without Chromium: CHROMIUM_PATH is set to ${tmpdir()}, which cannot be run: it is a folder; point it at Chromium, or unset it to use the one on PATH`,
    },
  ];
  // Added before the loop, so that it becomes a test like the others. A build for another host is
  // left out, as this message belongs to the sample site's name.
  if (appHost === sampleHost) {
    cases.push({
      name: "a build for the sample site run without it",
      args: () => [],
      code: 2,
      stderr: () =>
        `this build opens the sample site ${sampleHost}, which npm start serves: run npm start (-- OPTIONS), give --map-host ${sampleHost}=IP:PORT, or build for your own host (APP_HOST or app.config.json)`,
    });
  }

  for (const [index, { name, args, env, code, stderr }] of cases.entries()) {
    test(name, async () => {
      const profile = join(suite.folder, `refused-${index}`);
      const given = args(files);
      // Adds a profile of the case's own unless the case names one. The case's env is spread last,
      // so its PATH or CHROMIUM_PATH wins; a case without env changes nothing.
      const result = await run(
        ["--headless", ...(given.includes("--profile") ? [] : ["--profile", profile]), ...given],
        {
          ...process.env,
          ...env,
        },
      );
      assert.equal(result.code, code, result.stderr);
      assert.deepEqual(lines(result.stderr), [`accounting-app: ${stderr(files)}`]);
      // Local State is a file Chromium writes at the top of its data folder, so finding it would
      // show that an engine's data had been set up.
      assert.ok(!existsSync(join(profile, "profile", "Local State")), "no engine was prepared or started");
    });
  }

  test("without Chromium: the console line naming the web view, then what to install, and no trace", async () => {
    const result = await run(["--headless", "--profile", join(suite.folder, "none"), ...siteArgs(suite.site)], {
      ...process.env,
      PATH: "/nonexistent",
      CHROMIUM_PATH: "",
    });
    assert.equal(result.code, 1);
    // The two streams are compared separately: the registration message goes to standard output,
    // and the app's own line to standard error.
    assert.deepEqual(lines(result.stdout), [
      "Tried to register the platform implementation the desktop web view (Chromium), but it failed: Chromium was not found on PATH (looked for chromium, chromium-browser, google-chrome, google-chrome-stable, chrome); install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH. The app may not function as expected until you remove the desktop web view (Chromium) from the app's list of packages.",
    ]);
    assert.deepEqual(lines(result.stderr), [
      "accounting-app: cannot show the app without Chromium: install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH",
    ]);
  });

  test("a trust store that cannot be made as the engine starts: its one line, exit 1, and nothing left running", async () => {
    const tools = join(suite.folder, "failing-certutil");
    mkdirSync(tools, { recursive: true });
    // Stands in for a certutil that fails while working: what it prints must reach the person
    // after the app's own words.
    writeFileSync(join(tools, "certutil"), "#!/bin/sh\necho 'certutil: the disk is full' >&2\nexit 1\n");
    chmodSync(join(tools, "certutil"), 0o755);
    const profile = join(suite.folder, "no-trust-store");
    // The folder with the failing certutil goes in front of the existing PATH, so it is found
    // first while Chromium can still be found behind it.
    const result = await run(["--headless", "--profile", profile, ...siteArgs(suite.site)], {
      ...process.env,
      PATH: `${tools}:${process.env.PATH}`,
    });
    assert.equal(result.code, 1, result.stderr);
    assert.deepEqual(lines(result.stderr), [
      "accounting-app: could not make the engine's trust store: certutil: the disk is full",
    ]);
    // The engine may already have been launched when certutil fails, so the exit code alone would
    // not show that it was ended too.
    assert.deepEqual(await leftoverProcesses(profile), []);
  });

  test("--help and -h: the options, the host this build opens and the exit codes; --version", async () => {
    for (const flag of ["--help", "-h"]) {
      const help = await run([flag]);
      assert.equal(help.code, 0);
      assert.match(help.stdout, /--map-host HOST=IP:PORT/);
      assert.match(help.stdout, /PEM \(one or more\) or DER/);
      // The two spaces and the line break hold the address to the end of an indented line, with
      // nothing after it.
      assert.ok(help.stdout.includes(`  ${signInUrl}\n`), help.stdout);
      assert.match(help.stdout, /APP_HOST, else "host" in app\.config\.json/);
      // Wants the codes 0, 1 and 2 in that order, and allows the text for 1 to run on to a second
      // line indented by five spaces.
      assert.match(help.stdout, /Exit codes:\n {2}0 .*\n {2}1 .*\n(?: {5}.*\n)? {2}2 /);
    }
    const version = await run(["--version"]);
    assert.equal(version.code, 0);
    // The dots of the address are escaped so that they match themselves: "a.b" goes into the
    // pattern as "a\.b".
    assert.match(
      version.stdout,
      new RegExp(`^accounting-app \\d+\\.\\d+\\.\\d+ \\(opens ${signInUrl.replaceAll(".", "\\.")}\\)\\n$`),
    );
  });
});
