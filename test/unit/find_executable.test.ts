/*
 * Makes a temporary folder with runnable files, directories, a plain file and a broken link, then
 * checks what findChromium picks or how it refuses. A value in CHROMIUM_PATH is either used or
 * refused with its problem; without one, PATH is searched. The environment is passed as an
 * argument, so the tests leave the process's own alone.
 */
import assert from "node:assert/strict";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { ChromiumNotFound, findChromium } from "../../src/desktop/chromium/find_executable";

/**
 * Set in the before hook, so path() gives a usable result only inside hooks and tests, not while
 * the module loads.
 */
let dir: string;
const path = (name: string) => join(dir, name);
before(() => {
  dir = mkdtempSync(join(tmpdir(), "find-executable-"));
  mkdirSync(path("bin"));
  mkdirSync(path("folder"));
  writeFileSync(path("bin/chromium-browser"), "#!/bin/sh\n", { mode: 0o755 });
  writeFileSync(path("bin/google-chrome"), "#!/bin/sh\n", { mode: 0o755 });
  // Found first by name, but not a program: passed over.
  mkdirSync(path("bin/chromium"));
  writeFileSync(path("text"), "chromium\n", { mode: 0o644 });
  // The mode given to writeFileSync is reduced by the process's umask; chmod sets exactly 644,
  // which an expected message quotes.
  chmodSync(path("text"), 0o644);
  // The link's target is never created.
  symlinkSync(path("nowhere"), path("dangling"));
});
after(() => rmSync(dir, { recursive: true, force: true }));

test("CHROMIUM_PATH that cannot be run is reported as such, naming what it is", async (t) => {
  const cases: [string, string][] = [
    [path("missing"), "there is no such file"],
    [path("folder"), "it is a folder"],
    [path("text"), "it is a file that may not be run (mode 644)"],
    [path("dangling"), "it is a link to a file that is not there"],
    [path("text/chromium"), "there is no such file (a part of its path is a file)"],
    ["/dev/null", "it is not a regular file"],
  ];
  for (const [value, problem] of cases) {
    // PATH leads to a program that would do in each case, so the refusal shows that a bad
    // CHROMIUM_PATH is not quietly replaced by what PATH offers.
    await t.test(value, () => {
      assert.throws(
        () => findChromium({ CHROMIUM_PATH: value, PATH: path("bin") }),
        (error) =>
          error instanceof ChromiumNotFound &&
          error.kind === "CHROMIUM_PATH" &&
          error.message ===
            `CHROMIUM_PATH is set to ${value}, which cannot be run: ${problem}; point it at Chromium, or unset it to use the one on PATH`,
        value,
      );
    });
  }
  // With an empty PATH the result can come only from the variable.
  assert.equal(findChromium({ CHROMIUM_PATH: path("bin/google-chrome"), PATH: "" }), path("bin/google-chrome"));
});

test("without CHROMIUM_PATH: the first program of Chromium's names on PATH, or what to install", () => {
  // The first folder on PATH is empty, so the search has to go on to the second.
  assert.equal(findChromium({ PATH: `${path("folder")}:${path("bin")}` }), path("bin/chromium-browser"));
  assert.throws(
    () => findChromium({ CHROMIUM_PATH: "", PATH: path("folder") }),
    (error) =>
      error instanceof ChromiumNotFound &&
      error.kind === "not installed" &&
      /not found on PATH .*install it \(on Debian: apt-get install chromium\) or set CHROMIUM_PATH$/.test(
        error.message,
      ),
  );
});
