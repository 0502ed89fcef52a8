// The workflow validator of check:android refuses a workflow GitHub would refuse.

import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { rootDir } from "../../android/check/project.mjs";

/**
 * Resolved from the root package.json, so the project's own installed validator is used whatever
 * directory the tests start in. Only its path is needed: it runs as a separate process below.
 */
const validator = createRequire(join(rootDir, "package.json")).resolve("@action-validator/cli/cli.mjs");
/**
 * Read once and shared: the first test alters copies of this text, and the last cuts single steps
 * out of it.
 */
const workflow = readFileSync(join(rootDir, ".github", "workflows", "android.yml"), "utf8");

test("the Android workflow passes the validator, and a broken copy does not", async (t) => {
  const scratch = mkdtempSync(join(tmpdir(), "workflow-"));
  t.after(() => rmSync(scratch, { recursive: true, force: true }));
  // Each fault is made by a string replace, which changes the first match only and depends on the
  // workflow's exact indentation and line order.
  const cases = [
    { name: "the workflow as it is", text: workflow, valid: true },
    {
      name: "a step key misspelt",
      text: workflow.replace("        run: ns build android\n", "        runs: ns build android\n"),
      valid: false,
    },
    {
      name: "a job without runs-on",
      text: workflow.replace("    needs: check\n    runs-on: ubuntu-24.04\n", "    needs: check\n"),
      valid: false,
    },
  ];
  for (const [i, { name, text, valid }] of cases.entries()) {
    await t.test(name, () => {
      // A replace that finds nothing returns the text unchanged. Without this check, a reworded
      // workflow would show up as the validator accepting a fault, not as a fault that was never
      // made.
      assert.ok(i === 0 || text !== workflow, "the fault was not put in");
      const file = join(scratch, `${i}.yml`);
      writeFileSync(file, text);
      // Run with the Node that runs the tests. The status is null when the process cannot start or
      // is killed, which counts as a refusal below, so it is the valid case that shows the
      // validator really ran.
      const run = spawnSync(process.execPath, [validator, file], { encoding: "utf8" });
      assert.equal(run.status === 0, valid, `${run.stdout}${run.stderr}`);
    });
  }
});

/**
 * The cast is this test's own description of the module, which nothing checks at run time. A run
 * that goes ahead is read through env and notice, one that stops through error.
 */
const { signingSecrets, workflowRun } = createRequire(import.meta.url)("../../android/build/workflow_run.js") as {
  signingSecrets: string[];
  workflowRun(input: {
    host: string | undefined;
    secretsSet: string[];
    ref: string;
    packageVersion: string;
    versionCode: number;
  }): { env?: Record<string, string>; notice?: string; error?: string };
};

test("a run signs a release from the main line or a version tag, with the host and all four secrets", async (t) => {
  const all = signingSecrets;
  // Version and version code stay fixed, so the cases differ only in host, secrets and ref.
  const run = (host: string | undefined, secretsSet: string[], ref = "refs/heads/main") =>
    workflowRun({ host, secretsSet, ref, packageVersion: "0.1.0", versionCode: 1054967 });
  // The results are worked out while this table is built, so a throw from workflowRun fails the
  // whole test and not one named case.
  const cases: {
    name: string;
    result: ReturnType<typeof run>;
    release: boolean;
    says: RegExp;
  }[] = [
    {
      name: "the main line, all set",
      result: run("accounting.example.com", all),
      release: true,
      says: /signed release of 0\.1\.0/,
    },
    {
      name: "the version's tag",
      result: run("accounting.example.com", all, "refs/tags/v0.1.0"),
      release: true,
      says: /from refs\/tags\/v0\.1\.0/,
    },
    {
      name: "another branch (workflow_dispatch)",
      result: run("accounting.example.com", all, "refs/heads/topic"),
      release: false,
      says: /main line or a version tag \(v0\.1\.0\) only, and this run is of refs\/heads\/topic/,
    },
    {
      name: "a pull request",
      result: run("accounting.example.com", all, "refs/pull/7/merge"),
      release: false,
      says: /this run is of refs\/pull\/7\/merge/,
    },
    {
      name: "no secrets (a fork)",
      result: run("accounting.example.com", []),
      release: false,
      says: /^the signing secrets are not set/,
    },
    { name: "no host", result: run(undefined, all), release: false, says: /^the variable APP_HOST is not set/ },
    { name: "neither", result: run("", []), release: false, says: /APP_HOST and the signing secrets are not set/ },
  ];
  for (const { name, result, release, says } of cases) {
    await t.test(name, () => {
      // Not signing a release is no error: these cases must all go ahead, with a notice saying
      // why.
      assert.equal(result.error, undefined, result.error);
      // Anything but the exact string "yes", a missing value included, counts as no release.
      assert.equal(result.env?.RELEASE === "yes", release, JSON.stringify(result));
      // The number 1054967 comes back as text, and is expected whether or not a release is signed.
      assert.equal(result.env?.APP_VERSION_CODE, "1054967");
      assert.match(result.notice ?? "", says);
    });
  }
});

test("a run stops, naming them, when some of the signing secrets are set and others not", async (t) => {
  // The expected texts fix the order of the names as well as the verb, which follows the count on
  // each side: one missing and three set gives "is not set, but … are".
  const cases: { set: string[]; missing: string; says: string }[] = [
    {
      set: ["ANDROID_KEYSTORE_BASE64", "ANDROID_KEYSTORE_PASSWORD"],
      missing: "ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD",
      says: "ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD are not set, but ANDROID_KEYSTORE_BASE64, ANDROID_KEYSTORE_PASSWORD are",
    },
    {
      set: signingSecrets.filter((n) => n !== "ANDROID_KEY_PASSWORD"),
      missing: "ANDROID_KEY_PASSWORD",
      says: "ANDROID_KEY_PASSWORD is not set, but ANDROID_KEYSTORE_BASE64, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS are",
    },
    {
      set: ["ANDROID_KEY_ALIAS"],
      missing: "ANDROID_KEYSTORE_BASE64, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_PASSWORD",
      says: "ANDROID_KEYSTORE_BASE64, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_PASSWORD are not set, but ANDROID_KEY_ALIAS is",
    },
  ];
  for (const { set, missing, says } of cases) {
    await t.test(`missing ${missing}`, () => {
      // On a branch too, and without the host: the settings are wrong whatever this run makes.
      const result = workflowRun({
        host: undefined,
        secretsSet: set,
        ref: "refs/pull/3/merge",
        packageVersion: "0.1.0",
        versionCode: 1,
      });
      // A stopped run hands on no settings at all, not even the version code.
      assert.equal(result.env, undefined);
      // The closing colon and space pin the whole list of names, while the advice after it may be
      // reworded freely.
      assert.ok(result.error?.startsWith(`the signing secrets ${says}: `), result.error);
    });
  }
});

test("a run of a tag that is not the package's version stops, and a host that would break the run's settings", () => {
  // Host and secrets are complete here, so only the tag, v0.2.0 against version 0.1.0, can stop
  // the run.
  const tagged = workflowRun({
    host: "accounting.example.com",
    secretsSet: signingSecrets,
    ref: "refs/tags/v0.2.0",
    packageVersion: "0.1.0",
    versionCode: 1,
  });
  assert.match(tagged.error ?? "", /the tag v0\.2\.0 is not the version of package\.json \(0\.1\.0\)/);
  // Written out as NAME=value lines, this host would add a RELEASE=yes line of its own, though no
  // secret is set.
  const host = workflowRun({
    host: "a.example\nRELEASE=yes",
    secretsSet: [],
    ref: "refs/heads/main",
    packageVersion: "0.1.0",
    versionCode: 1,
  });
  assert.match(host.error ?? "", /a host name has no spaces or line breaks/);
});

test("the workflow gives the run's step every signing secret, and the release step the same four", () => {
  // Cuts one step's text, from its name line up to the next list item at the same indentation, or
  // to the end of the file.
  const step = (name: string) => {
    const start = workflow.indexOf(`      - name: ${name}\n`);
    // Without this, a renamed step would give slice a start of -1 and fail later with a puzzling
    // mismatch.
    assert.notEqual(start, -1, `no step ${name}`);
    const end = workflow.indexOf("\n      - ", start + 1);
    return workflow.slice(start, end === -1 ? undefined : end);
  };
  const decide = step("What this run makes");
  assert.match(decide, /run: node android\/build\/workflow_run\.js/);
  assert.match(decide, /APP_HOST_VARIABLE: \$\{\{ vars\.APP_HOST \}\}/);
  const release = step("Signed release (APK and app bundle)");
  for (const name of signingSecrets) {
    // The backslashes are doubled because the pattern is built from a string. For
    // ANDROID_KEY_ALIAS it matches "ANDROID_KEY_ALIAS: ${{ secrets.ANDROID_KEY_ALIAS }}".
    assert.match(decide, new RegExp(`${name}: \\$\\{\\{ secrets\\.${name} \\}\\}`), name);
    // This pattern starts at the colon, so the release step may pass the secret under another
    // variable name.
    assert.match(release, new RegExp(`: \\$\\{\\{ secrets\\.${name} \\}\\}`), name);
  }
  // The condition compares with the same "yes" that the cases above expect in env.RELEASE; the two
  // must change together.
  assert.match(release, /if: env\.RELEASE == 'yes'/);
});
