// A reporter for node's test runner, in two halves. Each test file runs in a
// runner of its own (scripts/run-tests.mjs), whose reporter is this file's
// default export: it writes the events the report needs as JSON lines, one
// event a line, errors already put into words where they were thrown. The
// test command reads them into a FileReport each, and prints one line per
// test file as it ends (with its time), then every failure in full (with
// what its file printed), and last the count for the whole run, "N passed,
// N failed".
import { relative } from "node:path";
import { inspect } from "node:util";

/** What of an error the report shows: its cause, in full. */
function described(error) {
  if (error === undefined) return undefined;
  const cause = error?.cause ?? error;
  return {
    failureType: error?.failureType,
    text: typeof cause === "string" ? cause : inspect(cause, { depth: 6, breakLength: 120 }),
  };
}

export default async function* events(source) {
  for await (const { type, data } of source) {
    if (type === "test:stdout" || type === "test:stderr") {
      yield `${JSON.stringify({ type, message: data.message })}\n`;
      continue;
    }
    if (type !== "test:start" && type !== "test:pass" && type !== "test:fail") continue;
    const { name, nesting, file, skip, todo, details } = data;
    yield `${JSON.stringify({
      type,
      name,
      nesting,
      file,
      skipped: skip !== undefined || todo !== undefined,
      suite: details?.type === "suite",
      error: described(details?.error),
    })}\n`;
  }
}

/** One test file's events, as its runner reports them, put together. */
export class FileReport {
  passed = 0;
  skipped = 0;
  /** Each failure: the path of suite and test names to it, and what failed. */
  failures = [];
  /** What the file printed, shown only with its failures. */
  printed = "";
  /** The names of the suites and the test being run, by nesting level. */
  running = [];

  constructor(file) {
    this.file = file;
  }

  /** Takes one line its runner's reporter wrote. */
  take(line) {
    let event;
    try {
      event = JSON.parse(line);
    } catch {
      this.printed += `${line}\n`;
      return;
    }
    const { type, name, nesting, file, skipped, suite, error } = event;
    if (type === "test:stdout" || type === "test:stderr") {
      this.printed += event.message;
      return;
    }
    // The file itself, as its runner sees it, is no test.
    const isFile = name === file;
    if (type === "test:start") {
      this.running = [...this.running.slice(0, nesting), name];
      return;
    }
    const path = isFile ? [] : [...this.running.slice(0, nesting), name];
    this.running = this.running.slice(0, nesting);
    if (type === "test:pass") {
      if (skipped) this.skipped++;
      else if (!suite && !isFile) this.passed++;
      return;
    }
    // A suite, or a test of subtests, fails when one of its tests does: that test is the failure.
    if (error?.failureType === "subtestsFailed") return;
    // So does the file: its failed test has been reported already.
    if (isFile && this.failures.length > 0) return;
    this.failures.push({ path, text: error?.failureType === "cancelledByParent" ? undefined : error?.text });
  }

  /** A failure of the file as a whole: it did not end, or left processes running, or its runner failed. */
  fail(text) {
    this.failures.push({ path: [], text });
  }
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`.padStart(8);
const shown = (file) => relative(process.cwd(), file);

/** The line printed once a file has run. */
export function fileLine(report, durationMs) {
  return `${report.failures.length > 0 ? "FAIL" : "ok  "} ${seconds(durationMs)}  ${shown(report.file)}\n`;
}

/** Every failure in full, then what each failing file printed, then the count. */
export function summary(reports, durationMs) {
  let text = "";
  for (const { file, failures } of reports) {
    for (const { path, text: cause } of failures) {
      text += `\nFAIL ${shown(file)}${path.length ? ` > ${path.join(" > ")}` : ""}\n`;
      text += cause === undefined ? "  not run: its suite failed first\n" : `${cause.replace(/^/gm, "  ")}\n`;
    }
  }
  for (const { file, failures, printed } of reports) {
    if (failures.length > 0 && printed)
      text += `\n--- what ${shown(file)} printed ---\n${printed.replace(/\n?$/, "\n")}`;
  }
  const count = (key) =>
    reports.reduce((sum, report) => sum + (key === "failed" ? report.failures.length : report[key]), 0);
  text += `\n${count("skipped")} skipped; ${(durationMs / 1000).toFixed(1)} s in all\n`;
  text += `${count("passed")} passed, ${count("failed")} failed\n`;
  return text;
}
