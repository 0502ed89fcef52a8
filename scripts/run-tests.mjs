// Runs every *.test.ts under src/ and test/ with node's test runner, or the
// files named on the command line; other arguments go to the runner. The
// tests of the Android build's checks (test/android_check) are the Android
// check's own: it runs them once it has the Android toolchain in place.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { availableParallelism, freemem } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const notHere = new Set(["node_modules", join("test", "android_check")]);

function find(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return notHere.has(entry.name) || notHere.has(path) ? [] : find(path);
    return entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

const args = process.argv.slice(2);
const named = args.filter((arg) => arg.endsWith(".test.ts"));
const options = args.filter((arg) => !named.includes(arg));
const files = named.length > 0 ? named : ["src", "test"].flatMap(find).sort();

// A file drives one real engine at a time, which wants a core and up to a
// gigabyte when it is busy: as many files at once as the machine has room for.
const engineMemory = 2 ** 30;
const concurrency = Math.max(1, Math.min(availableParallelism(), Math.floor(freemem() / engineMemory)));
const reporter = fileURLToPath(new URL("test_reporter.mjs", import.meta.url));
const result = spawnSync(
  process.execPath,
  [
    "--import",
    "tsx",
    "--test",
    `--test-concurrency=${concurrency}`,
    `--test-reporter=${reporter}`,
    "--test-reporter-destination=stdout",
    ...options,
    ...files,
  ],
  { stdio: "inherit" },
);
process.exit(result.status ?? 1);
