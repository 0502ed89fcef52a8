/*
 * Drives an AppRun through its states against a fake engine and checks what the run asks of the
 * engine, in which order, which state it reports and which exit code it ends with. runIn builds
 * the run, brings it to a state and empties the record, so the assertions see what the test itself
 * caused. The engine's close stays pending until the test calls finishClosing, which gives room to
 * look at the run while it is closing. setTimeout is mocked around each test, so the run's waiting
 * time passes when a test ticks it.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, mock, test } from "node:test";
import { AppRun, type RunState, stillClosingAfterMs } from "../../src/desktop/launcher/app_run";

/** An engine that records what the run asks of it; its close ends when the test says. */
function fakeEngine(closeFails?: Error) {
  const calls: string[] = [];
  // Settles nothing until close has run and put its own promise's settling here.
  let closed: () => void = () => {};
  const engine = {
    calls,
    // Reads closed at the time of the call; handing out closed itself would keep the empty
    // function it starts with.
    finishClosing: () => closed(),
    close: () => {
      calls.push("close");
      return new Promise<void>((resolve, reject) => {
        // With closeFails the same finishClosing rejects, so a test also chooses when the failure
        // comes.
        closed = () => (closeFails ? reject(closeFails) : resolve());
      });
    },
    kill: () => calls.push("kill"),
    closing: () => calls.push("closing"),
    printLine: (line: string) => calls.push(`printed: ${line}`),
  };
  return engine;
}

/** A run brought to `state`, and its engine's record from there on. */
async function runIn(state: RunState, engine = fakeEngine()) {
  const run = new AppRun(engine);
  if (state === "showing") run.shown();
  // The code 3 differs from the 0 and 1 of the later stops, so an exit with 3 shows that the first
  // stop's code was kept.
  if (state === "closing" || state === "closed") run.stop(3, "first stop");
  if (state === "closed") {
    engine.finishClosing();
    await run.exitCode;
  }
  // Emptied in place, because the engine's methods go on pushing to this same array.
  engine.calls.length = 0;
  return { run, engine };
}

/**
 * setImmediate is not mocked, and pending promise callbacks run before it, so an exit code that
 * came too early would be seen after one flush.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => mock.timers.enable({ apis: ["setTimeout"] }));
afterEach(() => mock.timers.reset());

for (const state of ["starting", "showing"] as const) {
  test(`a stop while ${state} says its line, closes the engine once and ends with its code once it has closed`, async () => {
    const { run, engine } = await runIn(state);
    run.stop(1, "the engine stopped unexpectedly");
    assert.deepEqual(engine.calls, ["printed: the engine stopped unexpectedly", "closing", "close"]);
    assert.equal(run.state, "closing");
    let code: number | undefined;
    void run.exitCode.then((c) => (code = c));
    await flush();
    assert.equal(code, undefined, "ended before the engine had closed");
    engine.finishClosing();
    assert.equal(await run.exitCode, 1);
    assert.equal(run.state, "closed");
  });
}

for (const state of ["closing", "closed"] as const) {
  test(`a stop while ${state} says nothing and keeps the first stop's code`, async () => {
    const { run, engine } = await runIn(state);
    run.stop(1, "the engine stopped unexpectedly");
    run.stop(0);
    // For a run already closed this settles a settled promise again, which has no effect.
    engine.finishClosing();
    assert.equal(await run.exitCode, 3);
    assert.deepEqual(engine.calls, []);
  });
}

test("a first page after the run began closing does not bring it back to showing", async () => {
  const { run } = await runIn("closing");
  run.shown();
  assert.equal(run.state, "closing");
});

test("copies of one signal are one stop; once the run says it is still closing, each further signal ends the engine at once", async () => {
  const { run, engine } = await runIn("showing");
  run.signal();
  run.signal();
  assert.deepEqual(engine.calls, ["closing", "close"]);
  // One millisecond short of the limit a signal still counts as a copy of the first; the tick of 1
  // further down reaches the limit and brings the line.
  mock.timers.tick(stillClosingAfterMs - 1);
  run.signal();
  assert.deepEqual(engine.calls, ["closing", "close"]);
  mock.timers.tick(1);
  assert.deepEqual(engine.calls.slice(2), ["printed: still closing the engine; press Ctrl-C again to end it at once"]);
  run.signal();
  run.signal();
  assert.deepEqual(engine.calls.slice(3), ["kill", "kill"]);
  engine.finishClosing();
  assert.equal(await run.exitCode, 0);
});

test("a signal while the engine closes for another reason keeps that stop's code and can still end the engine at once", async () => {
  const { run, engine } = await runIn("closing");
  run.signal();
  // The line comes because a signal arrived during the close: in the test where just windowClosed
  // follows the first stop, the same tick records nothing.
  mock.timers.tick(stillClosingAfterMs);
  run.signal();
  assert.deepEqual(engine.calls, ["printed: still closing the engine; press Ctrl-C again to end it at once", "kill"]);
  engine.finishClosing();
  assert.equal(await run.exitCode, 3);
});

const windowLine =
  "printed: the window is closed; still closing the engine, which writes out what the pages stored; press Ctrl-C to end it at once";

test("the window closed: the engine is closed with exit 0, quietly when that takes less than a second", async () => {
  const { run, engine } = await runIn("showing");
  run.windowClosed();
  assert.deepEqual(engine.calls, ["closing", "close"]);
  mock.timers.tick(stillClosingAfterMs - 1);
  engine.finishClosing();
  assert.equal(await run.exitCode, 0);
  // Completes the limit after the run has closed, so a line still due from a timer left running
  // would show up here.
  mock.timers.tick(1);
  assert.deepEqual(engine.calls, ["closing", "close"]);
});

test("the window closed and the engine still closing a second later: the run says what it waits for, and a signal ends the engine at once", async () => {
  const { run, engine } = await runIn("showing");
  run.windowClosed();
  // A Ctrl-C within that second is the same stop.
  run.signal();
  mock.timers.tick(stillClosingAfterMs);
  assert.deepEqual(engine.calls, ["closing", "close", windowLine]);
  run.signal();
  assert.deepEqual(engine.calls.slice(3), ["kill"]);
  engine.finishClosing();
  assert.equal(await run.exitCode, 0);
});

test("the window closed while the run closes for another reason changes nothing", async () => {
  const { run, engine } = await runIn("closing");
  run.windowClosed();
  mock.timers.tick(stillClosingAfterMs);
  assert.deepEqual(engine.calls, []);
  engine.finishClosing();
  assert.equal(await run.exitCode, 3);
});

test("a signal once the run has closed does nothing", async () => {
  const { run, engine } = await runIn("closed");
  run.signal();
  mock.timers.tick(stillClosingAfterMs);
  run.signal();
  assert.deepEqual(engine.calls, []);
});

test("an engine that fails to close is told, and the run still ends with its stop's code", async () => {
  const { run, engine } = await runIn("starting", fakeEngine(new Error("pipe broken")));
  run.signal();
  engine.finishClosing();
  assert.equal(await run.exitCode, 0);
  // The failure is printed when the close rejects, after "closing" and "close", and leaves the
  // signal's exit code 0 as it was.
  assert.deepEqual(engine.calls, ["closing", "close", "printed: closing the engine: pipe broken"]);
});
