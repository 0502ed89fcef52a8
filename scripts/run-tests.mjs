// Runs every *.test.ts under src/ and test/ with node's test runner.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";

function find(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : find(path);
    return entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

const files = ["src", "test"].flatMap(find).sort();
// Most files drive one or more real engines; a third of the cores at a time keeps a
// busy machine from turning the tests' time limits into failures.
const concurrency = Math.max(2, Math.floor(availableParallelism() / 3));
const result = spawnSync(
  process.execPath,
  ["--import", "tsx", "--test", `--test-concurrency=${concurrency}`, ...process.argv.slice(2), ...files],
  {
    stdio: "inherit",
  },
);
process.exit(result.status ?? 1);
