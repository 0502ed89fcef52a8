import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { suiteFixture } from "../support/fixture";
import { checkout } from "../support/reachable_copy";
import { within } from "../support/waiting";

// The test command with a fault in a test file: the file fails, by name and
// in bounded time, and nothing it started is left running.

const support = join(checkout, "test", "support");

/** Test files with a fault each, and what the command must say of them. */
const cases: {
  name: string;
  /**
   * Written as it is to a file outside the checkout, so its imports of the support code are
   * absolute paths.
   */
  source: string;
  /**
   * Seconds, given to the command as the file's limit; the test around it allows 60 more, so a
   * limit of 5 gives 65,000 ms.
   */
  limitS: number;
  says: RegExp[];
  /** What shows the file was not ended from outside. */
  mustNotSay?: RegExp;
}[] = [
  {
    name: "a test that throws once its app is open, and one that runs out of time with a site, a gate, a launched app and a folder of its own: each thing ended with its test, the suite's site and display with the file",
    source: `
      import { join } from "node:path";
      import { test } from "node:test";
      import { openApp } from ${JSON.stringify(join(support, "app_harness.ts"))};
      import { privateFolder, suiteFixture } from ${JSON.stringify(join(support, "fixture.ts"))};
      import { siteArgs, startFixtureSite } from ${JSON.stringify(join(support, "fixture_site.ts"))};
      import { launchApp } from ${JSON.stringify(join(support, "launched_app.ts"))};
      import { switchablePort } from ${JSON.stringify(join(support, "switchable_port.ts"))};
      const suite = suiteFixture({ site: startFixtureSite, xvfb: {} });
      test("a setup that throws once the app is open", async () => {
        await openApp(suite.site);
        throw new Error("the setup failed");
      });
      test("a test that waits for ever", { timeout: 5_000 }, async () => {
        const site = await startFixtureSite();
        await switchablePort(site.port);
        launchApp(["--profile", join(privateFolder(), "data"), ...siteArgs(site)]);
        await openApp(suite.site, { headless: false });
        await new Promise(() => {});
      });
    `,
    // Well within the limit: the file ends by itself once its tests have.
    limitS: 120,
    says: [/> a setup that throws once the app is open\n {2}Error: the setup failed/, /> a test that waits for ever\n/],
    mustNotSay: /did not end within|left running/,
  },
  {
    name: "a file that never ends: failed past its limit, and what it started ended",
    source: `
      import { spawn } from "node:child_process";
      import { test } from "node:test";
      test("starts a process of its own and keeps waiting", () => {
        spawn("sleep", ["600"], { detached: true, stdio: "ignore" });
        setInterval(() => {}, 1_000);
      });
    `,
    limitS: 5,
    says: [/did not end within its limit of 5 s; ended what it had started: .*\b1 sleep\b/],
  },
  {
    name: "a file that ends but leaves a process running: failed, and the process ended",
    source: `
      import { spawn } from "node:child_process";
      import { test } from "node:test";
      test("starts a process of its own and lets it go", () => {
        spawn("sleep", ["600"], { detached: true, stdio: "ignore" }).unref();
      });
    `,
    limitS: 60,
    says: [/left running once it had ended, and ended then: 1 sleep/],
  },
];

/** The processes that carry this mark in their environment. */
function marked(mark: string): string[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      // A process can end between the listing and this read, and another user's may not be
      // readable; either counts as unmarked.
      try {
        return readFileSync(`/proc/${name}/environ`, "utf8").includes(mark);
      } catch {
        return false;
      }
    });
}

describe("the test command, with a fault in a test file", () => {
  const suite = suiteFixture();

  for (const [index, c] of cases.entries()) {
    test(c.name, { timeout: (c.limitS + 60) * 1000 }, async () => {
      const file = join(suite.folder, `faulty_${index}.test.ts`);
      writeFileSync(file, c.source);
      // The file's own temporary folder, which what it made there must have left.
      const tmp = join(suite.folder, `tmp-${index}`);
      mkdirSync(tmp);
      const mark = `faulty-${randomBytes(4).toString("hex")}`;
      const child = spawn(
        process.execPath,
        [join(checkout, "scripts", "run-tests.mjs"), `--file-limit=${c.limitS}`, file],
        {
          cwd: checkout,
          env: {
            ...process.env,
            ACCOUNTING_TEST_RUN: [process.env.ACCOUNTING_TEST_RUN, mark].filter(Boolean).join(" "),
            TMPDIR: tmp,
          },
          stdio: ["ignore", "pipe", "pipe"],
        },
      );
      let report = "";
      child.stdout.on("data", (chunk) => {
        report += chunk;
      });
      child.stderr.on("data", (chunk) => {
        report += chunk;
      });
      // The runner ends a file past its limit: its own end comes soon after.
      const code = await within(
        new Promise((resolve) => child.once("close", resolve)),
        "the test command to end, the faulty file failed",
        (c.limitS + 30) * 1000,
      );
      assert.equal(code, 1, report);
      assert.match(report, new RegExp(`^FAIL .*faulty_${index}\\.test\\.ts$`, "m"), report);
      for (const says of c.says) assert.match(report, says);
      if (c.mustNotSay) assert.doesNotMatch(report, c.mustNotSay);
      assert.deepEqual(marked(mark), [], "processes left running");
      // (The runner's compiler keeps its cache there.)
      assert.deepEqual(
        readdirSync(tmp).filter((name) => !name.startsWith("tsx-")),
        [],
        "left in the temporary folder",
      );
    });
  }
});
