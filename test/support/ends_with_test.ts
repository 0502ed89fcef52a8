import { after, afterEach, beforeEach } from "node:test";

// What a test starts (an app, its engine, a site, a folder) is ended when that
// test ends, however it ended: a failed assertion, a throw in a setup, or its
// time running out while it still waits (the runner goes on to the next test,
// and the test's own code goes on in the background, so no finally of its own
// runs). Left running, an engine keeps its test file from ever finishing.
// Started outside any test (in a before hook), it is ended with the suite that
// a fixture opened for it (fixture.ts), or else with the file. What was
// started last is ended first: an app before the folder it runs in and the
// site it shows.

/** How to end one thing that was started. */
export type End = () => Promise<void> | void;

/** A thing started, tied to the test that started it (or the suite, or the file). */
export interface Started {
  /** It has been ended the ordinary way: there is nothing left to end. */
  ended(): void;
  /** It is handed on to later tests (an app one suite shares): ended with the suite or file, unless ended before. */
  keepPastTest(): void;
}

/** What a test, suite or file has started and not yet ended, in the order started. */
export type Scope = End[];

/** Each test running, innermost last, with what it has started. */
const tests: Scope[] = [];
/** Each suite a fixture has opened, innermost last. */
const suites: Scope[] = [];
const file: Scope = [];

const outsideTests = (): Scope => suites.at(-1) ?? file;

/** Ends what a scope holds, the last started first; every end is tried, and each that failed is named. */
async function endAll(scope: Scope | undefined): Promise<void> {
  if (!scope) return;
  const failed: unknown[] = [];
  for (let end = scope.pop(); end; end = scope.pop()) {
    try {
      await end();
    } catch (error) {
      failed.push(error);
    }
  }
  if (failed.length > 0) {
    const said = failed.map((error) => (error instanceof Error ? error.message : String(error)));
    throw new AggregateError(failed, `ending what the test started failed: ${said.join("; ")}`);
  }
}

// The hooks go on every test of the file, at the file's top, when this is
// loaded into a test file; the benchmarks use the same helpers outside
// node's test runner.
if (/\.test\.[cm]?[jt]s$/.test(process.argv[1] ?? "")) {
  beforeEach(() => {
    tests.push([]);
  });
  afterEach(() => endAll(tests.pop()), { timeout: 60_000 });
  after(() => endAll(file), { timeout: 60_000 });
}

/**
 * A suite's own scope, opened by its fixture's before hook: what is started
 * outside a test until it is closed ends with it. Closed (by the suite's
 * after hook), it ends all of that.
 */
export function openSuiteScope(): { readonly scope: Scope; close(): Promise<void> } {
  const scope: Scope = [];
  suites.push(scope);
  return {
    scope,
    close() {
      suites.splice(suites.lastIndexOf(scope), 1);
      return endAll(scope);
    },
  };
}

/** Ties a thing to a scope: ended with it, unless ended before. */
function endsWith(scope: Scope, end: End): Started {
  let owner = scope;
  owner.push(end);
  const remove = () => {
    const at = owner.lastIndexOf(end);
    if (at >= 0) owner.splice(at, 1);
  };
  return {
    ended: remove,
    keepPastTest() {
      remove();
      owner = outsideTests();
      owner.push(end);
    },
  };
}

/** Ties a thing just started to the test now running, or to the suite or file outside a test. */
export function endsWithTest(end: End): Started {
  return endsWith(tests.at(-1) ?? outsideTests(), end);
}
