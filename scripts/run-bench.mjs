// `npm run bench`: runs every bench/*.bench.ts in turn. Each prints its figures
// one a line as `<name>: <number><unit> (goal <=<number>)`.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const dir = fileURLToPath(new URL("../bench/", import.meta.url));
const only = process.argv[2];
let failed = false;
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort()) {
  if (only && !file.includes(only)) continue;
  const result = spawnSync(process.execPath, ["--import", "tsx", `${dir}${file}`], { stdio: "inherit" });
  if (result.status !== 0) {
    failed = true;
    process.stderr.write(`bench: ${file} failed\n`);
  }
}
process.exit(failed ? 1 : 0);
