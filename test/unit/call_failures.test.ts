/*
 * Checks how protocol calls fail: at their time limit, around an open page dialog, and with an
 * error that leads back to the sender. Each test gets a fake transport, a connection and a session
 * from attached, sends calls, and then plays the engine by delivering messages or by staying
 * silent. The limits are real ones of 30 or 50 ms, so these tests wait in real time, and within
 * bounds those waits by the much longer testLimitMs. An answer finds its call by id, which the
 * tests read back from the transport's last message of that method.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import type { CdpSession } from "../../src/desktop/chromium/cdp_connection";
import {
  ConnectionClosedError,
  ProtocolError,
  ProtocolTimeoutError,
  SessionClosedError,
} from "../../src/desktop/chromium/errors";
import { within } from "../support/waiting";
import { attached, sessionId } from "./fake_transport";

// A fake transport holds nothing open: each wait below keeps the process
// running as an engine's pipe would, and fails by itself, naming what it
// waited for, if the connection's limit for an answer never comes.
const testLimitMs = 5_000;

describe("a call the engine never answers", () => {
  test("fails after its limit with its method's name, while the calls behind it are answered; its late answer is let go", async () => {
    const { transport, connection, session } = await attached({ protocolTimeoutMs: 50 });
    const started = performance.now();
    const stuck: Promise<unknown>[] = [
      session.send("Page.navigate", { url: "https://a.test/" }),
      connection.send("Target.getTargets"),
    ];
    // Sent after the two stuck calls and answered before them, so an unanswered call must not
    // block those behind it.
    const behind = session.send("Page.reload");
    transport.deliver({ id: transport.last("Page.reload").id, result: {}, sessionId });
    await behind;
    for (const [call, method] of [
      [stuck[0], "Page.navigate"],
      [stuck[1], "Target.getTargets"],
    ] as const) {
      // The message gives the limit in seconds: 50 ms is 0.05 s.
      await assert.rejects(
        within(call, `${method}'s failure at its limit`, testLimitMs),
        (error) =>
          error instanceof ProtocolTimeoutError &&
          error.message === `${method}: no answer from the engine within 0.05 s`,
      );
    }
    // The 5 ms below the limit of 50 allow for a timer that fires slightly early by this clock.
    assert.ok(performance.now() - started >= 45, "not before its limit");
    assert.equal(connection.pendingCount, 0);
    // These ids belong to calls that have already failed. Neither delivery may throw or upset the
    // connection, which the reload after them proves by still being answered.
    transport.deliver({ id: transport.last("Page.navigate").id, result: { frameId: "F" }, sessionId });
    transport.deliver({ id: transport.last("Target.getTargets").id, result: { targetInfos: [] } });
    const later = session.send("Page.reload");
    transport.deliver({ id: transport.last("Page.reload").id, result: {}, sessionId });
    await later;
  });
});

describe("a page's call while its dialog is open", () => {
  const dialogOpens = {
    method: "Page.javascriptDialogOpening",
    params: { url: "https://a.test/", message: "m", type: "alert", hasBrowserHandler: true, defaultPrompt: "" },
    sessionId,
  };
  /** Each call's outcome by name, as it comes: "answered" or the kind of its failure. */
  function outcomes() {
    const seen: Record<string, string> = {};
    // Handles both outcomes, so the promise it returns fulfils even when the call fails. That lets
    // Promise.all wait for several calls, and a name absent from seen means its call is still
    // pending.
    const follow = (name: string, call: Promise<unknown>) =>
      call.then(
        () => {
          seen[name] = "answered";
        },
        (error: Error) => {
          seen[name] = error.name;
        },
      );
    return { seen, follow };
  }

  test("waits for as long as the dialog is open and then has its whole limit; the browser's own calls keep theirs", async () => {
    const limitMs = 50;
    const { transport, connection, session } = await attached({ protocolTimeoutMs: limitMs });
    const { seen, follow } = outcomes();
    // This call's limit is already running when the dialog opens, so it shows that an opening
    // dialog also holds limits that have begun.
    const before = follow("sent before it opened", session.send("Page.getFrameTree"));
    transport.deliver(dialogOpens);
    const during = follow("sent while it is open", session.send("Runtime.evaluate", { expression: "1" }));
    const browsers = follow("the browser's", connection.send("Target.getTargets"));
    await within(browsers, "the browser's call to fail at its limit", testLimitMs);
    // Another 150 ms on top of the browser call's own 50: page calls whose limits went on running
    // would have failed by now and be in seen.
    await delay(3 * limitMs);
    assert.deepEqual(seen, { "the browser's": "ProtocolTimeoutError" }, "while the dialog is open");
    transport.deliver({ method: "Page.javascriptDialogClosed", params: { result: true, userInput: "" }, sessionId });
    const closed = performance.now();
    // Just the call from before the dialog is answered. The one sent while it was open gets no
    // answer, so that its limit can be measured from the close.
    transport.deliver({ id: transport.last("Page.getFrameTree").id, result: { frameTree: {} }, sessionId });
    await within(Promise.all([before, during]), "the page's calls once the dialog has closed", testLimitMs);
    assert.deepEqual(seen, {
      "the browser's": "ProtocolTimeoutError",
      "sent before it opened": "answered",
      "sent while it is open": "ProtocolTimeoutError",
    });
    // At least 45 ms must pass after the close. Had the time spent behind the dialog counted, the
    // call would have failed right away.
    assert.ok(performance.now() - closed >= limitMs - 5, "its whole limit from the dialog's close");
    assert.equal(connection.pendingCount, 0);
  });

  test("a renderer lost with its dialog open: the calls to the next one have their limits", async () => {
    const { transport, session } = await attached({ protocolTimeoutMs: 50 });
    const { seen, follow } = outcomes();
    transport.deliver(dialogOpens);
    const lost = follow("sent to the lost renderer", session.send("Page.getFrameTree"));
    // No closing event for the dialog is delivered. The crash itself has to end the hold on the
    // limits, or the call to the next renderer would wait until testLimitMs.
    transport.deliver({ method: "Inspector.targetCrashed", params: {}, sessionId });
    const next = follow("sent to the next renderer", session.send("Page.getFrameTree"));
    await within(Promise.all([lost, next]), "both calls to fail", testLimitMs);
    assert.deepEqual(seen, {
      "sent to the lost renderer": "SessionClosedError",
      "sent to the next renderer": "ProtocolTimeoutError",
    });
  });
});

describe("the error of a failed call points at its sender", () => {
  const failures: {
    name: string;
    /**
     * Parameters of type never[] let error classes with different constructors share this field;
     * the tests use kind for instanceof and for its name, and construct nothing with it.
     */
    kind: new (...args: never[]) => Error;
    fail(context: Awaited<ReturnType<typeof attached>>): void;
  }[] = [
    {
      name: "answered with an error",
      kind: ProtocolError,
      fail: ({ transport }) =>
        transport.deliver({
          id: transport.last("Page.reload").id,
          error: { code: -32000, message: "Not allowed" },
          sessionId,
        }),
    },
    {
      name: "its session detached",
      kind: SessionClosedError,
      fail: ({ transport }) =>
        transport.deliver({ method: "Target.detachedFromTarget", params: { sessionId, targetId: "T1" } }),
    },
    { name: "its connection closed", kind: ConnectionClosedError, fail: ({ transport }) => transport.close() },
    { name: "never answered", kind: ProtocolTimeoutError, fail: () => {} },
  ];
  for (const { name, kind, fail } of failures) {
    test(`a call ${name}: ${kind.name}, with the method's name and, in its stack, the code that sent it`, async () => {
      const context = await attached({ protocolTimeoutMs: 30 });
      // A function with a name of its own, because the last assertion looks for that name in the
      // stack; renaming it means changing that pattern too.
      function reloadThePage(session: CdpSession) {
        return session.send("Page.reload");
      }
      const reloading = reloadThePage(context.session);
      fail(context);
      // Both handlers go to one then, so the assert.fail for a call that resolved is not caught by
      // the second handler and mistaken for the call's error.
      const error = await within(reloading, "Page.reload's failure", testLimitMs).then(
        () => assert.fail("resolved"),
        (reason: unknown) => reason as Error,
      );
      assert.ok(error instanceof kind, `${error.name}: ${error.message}`);
      // The stack has to open with the class name, the method and a reason on one line, with the
      // first frame right below, as in "ProtocolError: Page.reload: Not allowed".
      assert.match(error.stack ?? "", new RegExp(`^${kind.name}: Page\\.reload: .+\\n\\s+at `));
      assert.match(error.stack ?? "", /at reloadThePage /);
    });
  }
});
