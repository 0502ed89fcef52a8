// A reporter for node's test runner: one line per test file as it ends (with
// its time), then every failure in full (with what its file printed), and last
// the count for the whole run, "N passed, N failed".
import { relative } from "node:path";
import { inspect } from "node:util";

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`.padStart(8);
const shown = (file) => (file ? relative(process.cwd(), file) : "(no file)");

export default async function* report(source) {
  const started = Date.now();
  let passed = 0;
  let skipped = 0;
  const failures = [];
  // A file's tests are reported together, in order, once it has run; a
  // test's own file is where it was declared, which may be a shared module,
  // so the file a failure is shown under is that of its outermost suite.
  /** The names of the suites the tests being reported are in, by nesting level, with the outermost one's file. */
  let openSuites = [];
  let testFile;
  /** What each file printed, shown only with its failures. */
  const output = new Map();

  for await (const { type, data } of source) {
    const file = data.file;
    if (type === "test:stdout" || type === "test:stderr") {
      output.set(file, (output.get(file) ?? "") + data.message);
      continue;
    }
    if (type === "test:complete" && data.name === file && data.nesting === 0) {
      const failed = data.details.error !== undefined;
      yield `${failed ? "FAIL" : "ok  "} ${seconds(data.details.duration_ms)}  ${shown(file)}\n`;
      continue;
    }
    if (type === "test:start") {
      openSuites = [...openSuites.slice(0, data.nesting), data.name];
      if (data.nesting === 0) testFile = file;
      continue;
    }
    if (type !== "test:pass" && type !== "test:fail") continue;
    const isFile = data.name === file;
    const isSuite = data.details.type === "suite";
    const path = isFile ? [] : [...openSuites.slice(0, data.nesting), data.name];
    if (type === "test:pass") {
      if (data.skip !== undefined || data.todo !== undefined) skipped++;
      else if (!isSuite && !isFile) passed++;
      continue;
    }
    const error = data.details.error;
    // A suite, or a test of subtests, fails when one of its tests does: that test is the failure.
    if (error?.failureType === "subtestsFailed") continue;
    failures.push({
      file: isFile ? file : testFile,
      path,
      error,
      cancelled: error?.failureType === "cancelledByParent",
    });
  }

  for (const { file, path, error, cancelled } of failures) {
    yield `\nFAIL ${shown(file)}${path.length ? ` > ${path.join(" > ")}` : ""}\n`;
    if (cancelled) {
      yield "  not run: its suite failed first\n";
      continue;
    }
    const cause = error?.cause ?? error;
    const text = typeof cause === "string" ? cause : inspect(cause, { depth: 6, breakLength: 120 });
    yield `${text.replace(/^/gm, "  ")}\n`;
  }
  const failedFiles = [...new Set(failures.map(({ file }) => file))];
  for (const file of failedFiles) {
    const printed = output.get(file);
    if (printed) yield `\n--- what ${shown(file)} printed ---\n${printed.replace(/\n?$/, "\n")}`;
  }
  const failed = failures.length;
  yield `\n${skipped} skipped; ${((Date.now() - started) / 1000).toFixed(1)} s in all\n`;
  yield `${passed} passed, ${failed} failed\n`;
}
