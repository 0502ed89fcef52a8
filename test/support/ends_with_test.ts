import { after, afterEach, beforeEach } from "node:test";

// What a test starts (an app, its engine) is ended when that test ends,
// however it ended: a failed assertion, a throw in a setup, or its time
// running out while it still waits (the runner goes on to the next test, and
// the test's own code goes on in the background, so no finally of its own
// runs). Left running, an engine keeps its test file from ever finishing.
// Started outside any test (in a before hook), it is ended with the file.

/** How to end one thing that was started. */
export type End = () => Promise<void>;

/** A thing started, tied to the test that started it (or the file). */
export interface Started {
  /** It has been ended the ordinary way: there is nothing left to end. */
  ended(): void;
  /** It is handed on to later tests (an app one suite shares): ended with the file, unless ended before. */
  keepPastTest(): void;
}

/** Each test running, innermost last, with what it has started. */
const tests: Set<End>[] = [];
const file = new Set<End>();

async function endAll(ends: Set<End> | undefined): Promise<void> {
  if (!ends) return;
  const each = [...ends];
  ends.clear();
  const failed = (await Promise.allSettled(each.map((end) => end()))).filter((r) => r.status === "rejected");
  if (failed.length > 0)
    throw new AggregateError(
      failed.map((r) => r.reason),
      "ending what the test started failed",
    );
}

// The hooks go on every test of the file, at the file's top, when this is
// loaded into a test file; the benchmarks use the same helpers outside
// node's test runner.
if (/\.test\.[cm]?[jt]s$/.test(process.argv[1] ?? "")) {
  beforeEach(() => {
    tests.push(new Set());
  });
  afterEach(() => endAll(tests.pop()), { timeout: 60_000 });
  after(() => endAll(file), { timeout: 60_000 });
}

/** Ties a thing just started to the test now running, or to the file outside a test. */
export function endsWithTest(end: End): Started {
  let owner = tests.at(-1) ?? file;
  owner.add(end);
  return {
    ended: () => owner.delete(end),
    keepPastTest() {
      owner.delete(end);
      owner = file;
      owner.add(end);
    },
  };
}
