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
 * Resolved from the root package.json, so the validator is the one installed for the project,
 * wherever this test lies.
 */
const validator = createRequire(join(rootDir, "package.json")).resolve("@action-validator/cli/cli.mjs");
const workflow = readFileSync(join(rootDir, ".github", "workflows", "android.yml"), "utf8");

test("the Android workflow passes the validator, and a broken copy does not", async (t) => {
  const scratch = mkdtempSync(join(tmpdir(), "workflow-"));
  t.after(() => rmSync(scratch, { recursive: true, force: true }));
  // Each fault is a replacement in the real workflow's text. The match includes indentation and
  // line ends, so a change to those lines in the workflow has to be made here too.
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
      // replace returns the text unchanged when nothing matches. Only the first case may equal the
      // workflow; any other would test an intact copy.
      assert.ok(i === 0 || text !== workflow, "the fault was not put in");
      const file = join(scratch, `${i}.yml`);
      writeFileSync(file, text);
      const run = spawnSync(process.execPath, [validator, file], { encoding: "utf8" });
      // Compares success with what the case expects, and shows the validator's output when they
      // differ.
      assert.equal(run.status === 0, valid, `${run.stdout}${run.stderr}`);
    });
  }
});
