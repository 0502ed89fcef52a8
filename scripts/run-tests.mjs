// Runs every *.test.ts under src/ and test/ with node's test runner, or the
// files named on the command line; other arguments go to the runner, but
// --file-limit=SECONDS, the time a file may take (default 300). The tests of
// the Android build's checks (test/android_check) are the Android check's
// own: it runs them once it has the Android toolchain in place.
//
// Each file runs in a runner of its own, which gets a limit of its own: a
// fault can leave a test waiting on an engine that never answers, and a file
// whose engines still run never ends. Past its limit, the file is failed by
// name, with the tests it was in, and whatever it started is ended: its
// runner's process group, and everything that carries the file's mark in its
// environment (the engines run in process groups of their own, the cases run
// as another user in runners of their own). What a file leaves running once
// it has ended is ended too, and fails the file.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { availableParallelism, freemem } from "node:os";
import { basename, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { FileReport, fileLine, summary } from "./test_reporter.mjs";

const notHere = new Set(["node_modules", join("test", "android_check")]);

function find(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return notHere.has(entry.name) || notHere.has(path) ? [] : find(path);
    return entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

const args = process.argv.slice(2);
const limitArg = args.find((arg) => arg.startsWith("--file-limit="));
const limitMs = Number(limitArg?.slice("--file-limit=".length) ?? 300) * 1000;
if (!(limitMs > 0)) throw new Error(`--file-limit takes a number of seconds: ${limitArg}`);
const named = args.filter((arg) => arg.endsWith(".test.ts"));
const options = args.filter((arg) => !named.includes(arg) && arg !== limitArg);
const files = named.length > 0 ? named : ["src", "test"].flatMap(find).sort();

// A file drives one real engine at a time, which wants a core and up to a
// gigabyte when it is busy: as many files at once as the machine has room for.
const engineMemory = 2 ** 30;
const concurrency = Math.max(1, Math.min(availableParallelism(), Math.floor(freemem() / engineMemory)));
const reporter = fileURLToPath(new URL("test_reporter.mjs", import.meta.url));

/** The variable that marks every process a file starts; a run inside a file's run adds its own marks. */
const markVariable = "ACCOUNTING_TEST_RUN";
const run = randomBytes(4).toString("hex");

function read(path) {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}

/** Every other process with its parent, its command, and the marks in its environment. */
function processes() {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
    .map((name) => {
      const stat = /^\d+ \(.*\) (\S) (\d+)/s.exec(read(`/proc/${name}/stat`));
      const environ = read(`/proc/${name}/environ`).split("\0");
      const marks = environ.find((entry) => entry.startsWith(`${markVariable}=`))?.slice(markVariable.length + 1);
      return {
        pid: Number(name),
        ppid: Number(stat?.[2]),
        running: stat !== null && stat[1] !== "Z" && stat[1] !== "X",
        command: read(`/proc/${name}/cmdline`).replaceAll("\0", " ").trim(),
        marks: marks?.split(" ") ?? [],
      };
    })
    .filter((p) => p.running);
}

/** The processes a file started: those under its runner, and those that carry its mark. */
function startedBy(runnerPid, mark) {
  const all = processes();
  const ours = new Set(all.filter((p) => p.marks.includes(mark)).map((p) => p.pid));
  if (runnerPid !== undefined) ours.add(runnerPid);
  for (let grown = true; grown; ) {
    grown = false;
    for (const p of all) {
      if (ours.has(p.ppid) && !ours.has(p.pid)) {
        ours.add(p.pid);
        grown = true;
      }
    }
  }
  return all.filter((p) => ours.has(p.pid));
}

function signal(pid, name) {
  try {
    process.kill(pid, name);
  } catch {
    // Gone already.
  }
}

/**
 * Ends everything a file started: stopped first, all of them, so that none
 * starts another or leaves its children to the system, then killed; again
 * until none is left. The commands it ended.
 */
async function endStarted(runnerPid, mark) {
  const ended = new Map();
  for (let round = 0; round < 20; round++) {
    const found = startedBy(runnerPid, mark).filter((p) => p.pid !== runnerPid || round === 0);
    if (found.length === 0) break;
    for (const p of found) signal(p.pid, "SIGSTOP");
    for (const p of found) {
      signal(p.pid, "SIGKILL");
      ended.set(p.pid, p.command);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return [...ended.values()];
}

/** Commands, counted by program: "2 node, 9 chromium". */
function tally(commands) {
  const counts = new Map();
  for (const command of commands) {
    const program = basename(command.split(" ")[0] ?? "") || "(unnamed)";
    counts.set(program, (counts.get(program) ?? 0) + 1);
  }
  return [...counts].map(([program, count]) => `${count} ${program}`).join(", ");
}

// A run started from inside a test file (the test command's own tests) is a
// run of its own, not that file's: node's runner would report to it instead.
const { NODE_TEST_CONTEXT: _, ...fileEnv } = process.env;

/** Runs one file in a runner of its own; its report once it has ended, or been ended. */
function runFile(file, mark) {
  const report = new FileReport(file);
  const marks = [process.env[markVariable], mark].filter(Boolean).join(" ");
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "--test",
      `--test-reporter=${reporter}`,
      "--test-reporter-destination=stdout",
      ...options,
      file,
    ],
    { env: { ...fileEnv, [markVariable]: marks }, stdio: ["ignore", "pipe", "pipe"], detached: true },
  );
  createInterface({ input: child.stdout }).on("line", (line) => report.take(line));
  child.stderr.on("data", (chunk) => {
    report.printed += chunk;
  });
  running.set(child, mark);
  const exited = new Promise((resolve) => child.once("exit", (code, signalName) => resolve({ code, signalName })));
  const closed = new Promise((resolve) => child.once("close", resolve));
  let timer;
  const overTime = new Promise((resolve) => {
    timer = setTimeout(() => resolve(true), limitMs);
  });
  return (async () => {
    const exit = await Promise.race([exited, overTime]);
    clearTimeout(timer);
    if (exit === true) {
      const at = report.running.length > 0 ? `, in ${report.running.join(" > ")}` : "";
      const ended = await endStarted(child.pid, mark);
      report.fail(
        `did not end within its limit of ${limitMs / 1000} s${at}; ended what it had started: ${tally(ended)}`,
      );
    } else {
      // Its last lines may come after its exit, unless something it left holds its output.
      await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      // What still carries the file's mark a while after its runner has gone
      // (an engine's last processes take a moment) has been left behind.
      for (let waited = 0; waited < 5_000 && startedBy(undefined, mark).length > 0; waited += 200) {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const left = await endStarted(undefined, mark);
      if (left.length > 0) report.fail(`left running once it had ended, and ended then: ${tally(left)}`);
      if (stoppedBy) {
        report.fail(`the run was stopped (${stoppedBy}) while it ran; ended what it had started`);
      } else if (report.failures.length === 0 && exit.code !== 0) {
        report.fail(`its runner ended with ${exit.signalName ?? `code ${exit.code}`}, and no test failed`);
      }
    }
    running.delete(child);
    return report;
  })();
}

/** The runners of the files being run, with each one's mark. */
const running = new Map();
/** The signal the run was stopped with (Ctrl+C, a CI job cancelled), if it was. */
let stoppedBy;
// A run stopped from outside ends what its files started, fails the files it
// was running, runs no more and reports as ever.
for (const name of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.once(name, () => {
    stoppedBy = name;
    for (const [child, mark] of running) endStarted(child.pid, mark);
  });
}

const started = Date.now();
const queue = files.map((file, index) => ({ file, mark: `${run}-${index}` }));
const reports = [];
await Promise.all(
  Array.from({ length: Math.min(concurrency, queue.length) }, async () => {
    for (let next = queue.shift(); next && !stoppedBy; next = queue.shift()) {
      const fileStarted = Date.now();
      const report = await runFile(next.file, next.mark);
      process.stdout.write(fileLine(report, Date.now() - fileStarted));
      reports.push(report);
    }
  }),
);
process.stdout.write(summary(reports, Date.now() - started));
process.exit(reports.some((report) => report.failures.length > 0) ? 1 : 0);
