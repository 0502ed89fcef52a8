// Loaded with --require just before the app's bundle: notes, in ms since the
// process started, when Node had started (now: the bundle is not loaded yet)
// and when the app started its engine, and writes both at exit to the file
// named by BENCH_START_STEPS.
const childProcess = require("node:child_process");
const { writeFileSync } = require("node:fs");
const { basename } = require("node:path");

const nodeStarted = performance.now();
let engineStarted;
const spawn = childProcess.spawn;
childProcess.spawn = function spawnNoted(command, ...rest) {
  if (engineStarted === undefined && basename(String(command)).startsWith("chrom")) engineStarted = performance.now();
  return spawn.call(this, command, ...rest);
};
process.on("exit", () => {
  writeFileSync(process.env.BENCH_START_STEPS, JSON.stringify({ nodeStarted, engineStarted }));
});
