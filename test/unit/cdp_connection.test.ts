/*
 * Exercises the engine connection from the bytes on the pipe up to the errors a caller sees.
 * PipeTransport cuts the byte stream into NUL-terminated frames, CdpConnection matches answers to
 * calls by id and hands events to listeners, and each CdpSession carries the calls and events of
 * one page. Most tests use a FakeTransport: they send a call, look up the recorded request with
 * last(), and deliver the engine's answer by hand, so the order of arrival is theirs to choose.
 * attached() gives them a connection with session S1 already in place.
 */
import assert from "node:assert/strict";
import { PassThrough } from "node:stream";
import { describe, test } from "node:test";
import { CdpConnection, type CdpSession, type ConnectionOptions } from "../../src/desktop/chromium/cdp_connection";
import {
  ConnectionClosedError,
  ProtocolError,
  ProtocolTimeoutError,
  SessionClosedError,
} from "../../src/desktop/chromium/errors";
import { PipeTransport } from "../../src/desktop/chromium/pipe_transport";
import { protocolTrace } from "../../src/desktop/chromium/protocol_trace";
import { FakeTransport, whileOpen } from "./fake_transport";

/** An error reporter that keeps what it is told. */
function reporter() {
  const reported: { error: unknown; context: string }[] = [];
  return { reported, reportError: (error: unknown, context: string) => reported.push({ error, context }) };
}

describe("the pipe's framing", () => {
  function pipe() {
    const fromEngine = new PassThrough();
    const toEngine = new PassThrough();
    // The transport takes the stream it writes to first and the one it reads from second; both are
    // PassThroughs, so swapping them would not be a type error.
    const transport = new PipeTransport(toEngine, fromEngine);
    const received: string[] = [];
    transport.onMessage = (message) => received.push(message);
    return { fromEngine, toEngine, transport, received };
  }

  test("messages split across chunks, several in one chunk, a character split in two: each arrives whole, in order", async () => {
    const { fromEngine, received } = pipe();
    // Three whole frames and the start of a fourth, `{"id":`, which becomes a message only when
    // `3}` and its NUL arrive in a later write.
    const text = '{"method":"a","params":{"t":"Grüße"}}\0{"id":1}\0{"id":2}\0{"id":';
    const bytes = Buffer.from(text);
    // Cut inside "ü" (two bytes), then the rest in two pieces.
    const cut = bytes.indexOf(Buffer.from("ü")) + 1;
    // Decoding each chunk by itself would turn the two halves of "ü" into replacement characters,
    // so the transport has to join bytes, or keep decoder state, across chunks.
    for (const chunk of [bytes.subarray(0, cut), bytes.subarray(cut, cut + 20), bytes.subarray(cut + 20)]) {
      fromEngine.write(chunk);
    }
    fromEngine.write(Buffer.from("3}\0"));
    // Stream data may be handed on after write() returns, so the check waits one turn of the event
    // loop.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(received, ['{"method":"a","params":{"t":"Grüße"}}', '{"id":1}', '{"id":2}', '{"id":3}']);
  });

  test("a frame whose handling throws: the frames after it, in its chunk and the next, still arrive; the fault is thrown once the chunk is handed on", () => {
    const { fromEngine, transport } = pipe();
    const received: string[] = [];
    // Replaces the handler that pipe() installed, so the messages land in this test's own list and
    // the first one throws.
    transport.onMessage = (message) => {
      received.push(message);
      if (message === '{"id":1}') throw new Error("a handler's fault");
    };
    // Emitted as the stream does, here at once, so that what the handler threw comes back to the test.
    assert.throws(() => fromEngine.emit("data", Buffer.from('{"id":1}\0{"id":2}\0{"id":')), /a handler's fault/);
    // The unfinished `{"id":` from the first chunk must have been kept although a handler threw in
    // that chunk; otherwise this remainder could not complete the third message.
    fromEngine.emit("data", Buffer.from("3}\0"));
    assert.deepEqual(received, ['{"id":1}', '{"id":2}', '{"id":3}']);
  });

  test("a message sent goes out as one NUL-terminated frame; the engine's end closing is told once", async () => {
    const { fromEngine, toEngine, transport } = pipe();
    const reasons: string[] = [];
    transport.onClose = (reason) => reasons.push(reason);
    const written: Buffer[] = [];
    toEngine.on("data", (chunk: Buffer) => written.push(chunk));
    transport.send('{"id":1,"method":"Browser.getVersion","params":{}}');
    fromEngine.destroy();
    // Two signs of the end, a destroyed stream and then an error, must give one reason. An "error"
    // event without a listener would be thrown by emit, so the transport has to be listening
    // still.
    fromEngine.emit("error", new Error("gone"));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(Buffer.concat(written).toString(), '{"id":1,"method":"Browser.getVersion","params":{}}\0');
    assert.equal(reasons.length, 1);
  });
});

const sessionId = "S1";

/** A connection over a fake transport, with one page's session attached. */
async function attached(options?: ConnectionOptions) {
  const transport = new FakeTransport();
  const connection = new CdpConnection(transport, options);
  // Not awaited yet: the answer comes from the deliveries below, so waiting here would never end.
  // The request must already be recorded when this call returns, since the next line reads it.
  const attaching = connection.attachToTarget("T1");
  const request = transport.last("Target.attachToTarget");
  assert.deepEqual(request.params, { targetId: "T1", flatten: true });
  // The engine reports the attachment before it answers.
  transport.deliver({
    method: "Target.attachedToTarget",
    params: { sessionId, targetInfo: { targetId: "T1", type: "page" }, waitingForDebugger: false },
  });
  // The answer is matched by the request's own id, and its sessionId names the session that the
  // event before it announced.
  transport.deliver({ id: request.id, result: { sessionId } });
  return { transport, connection, session: await attaching };
}

describe("the connection", () => {
  test("each answer settles its own call, a session's among the browser's; one for no call is let go", async () => {
    const { transport, connection, session } = await attached();
    const version = connection.send("Browser.getVersion");
    const evaluated = session.send("Runtime.evaluate", { expression: "1" });
    const evaluate = transport.last("Runtime.evaluate");
    assert.equal(evaluate.sessionId, sessionId);
    // One call of the browser's and one of the session's are counted together; the attach call is
    // settled already and no longer counts.
    assert.equal(connection.pendingCount, 2);
    // No call has id 999. This answer must neither throw nor settle one of the two that wait.
    transport.deliver({ id: 999, result: {} });
    // The call sent second is answered first, so matching answers by order of sending would give
    // each caller the other's result.
    transport.deliver({ id: evaluate.id, result: { result: { type: "number", value: 1 } }, sessionId });
    transport.deliver({ id: transport.last("Browser.getVersion").id, result: { product: "Chrome/1" } });
    assert.equal((await evaluated).result.value, 1);
    assert.equal((await version).product, "Chrome/1");
    assert.equal(connection.pendingCount, 0);
  });

  test("an error answer rejects its call with the protocol's code and message", async () => {
    const { transport, session } = await attached();
    const handled = session.send("Page.handleJavaScriptDialog", { accept: true });
    const { id } = transport.last("Page.handleJavaScriptDialog");
    transport.deliver({ id, error: { code: -32602, message: "No dialog is showing" }, sessionId });
    // Two handlers turn the expected rejection into a value to inspect, and make an unexpected
    // success fail the test.
    const error = await handled.then(
      () => assert.fail("resolved"),
      (reason: unknown) => reason,
    );
    assert.ok(error instanceof ProtocolError);
    assert.equal(error.code, -32602);
    assert.equal(error.message, "Page.handleJavaScriptDialog: No dialog is showing");
  });

  test("a session's events reach its own listeners, by method; every event is also the connection's", async () => {
    const { transport, connection, session } = await attached();
    const heard: string[] = [];
    const all: string[] = [];
    // Added after attached() has finished, so the attachment event is not in the list.
    connection.on("event", (event) => all.push(`${event.sessionId ?? "browser"} ${event.method}`));
    // Kept in a constant because off() below has to be given the same function that on() was
    // given.
    const onStopped = ({ frameId }: { frameId: string }) => heard.push(`stopped ${frameId}`);
    session.on("Page.frameStoppedLoading", onStopped);
    session.on("Page.loadEventFired", () => heard.push("load"));
    // The count the long-use bench watches: every event's listeners together.
    assert.equal(session.listenerCount, 2);
    transport.deliver({ method: "Page.frameStoppedLoading", params: { frameId: "F" }, sessionId });
    // Of three events with the same method, one is for S1, one for a session never attached here
    // and one for no session. The session's listener may hear just the first, while the
    // connection's hears all three.
    transport.deliver({ method: "Page.frameStoppedLoading", params: { frameId: "other" }, sessionId: "S2" });
    transport.deliver({ method: "Page.frameStoppedLoading", params: { frameId: "browser" } });
    session.off("Page.frameStoppedLoading", onStopped);
    assert.equal(session.listenerCount, 1);
    // With its listener taken off, the session hears nothing of this event, but the connection
    // still does: five deliveries give five entries in `all` and two in `heard`.
    transport.deliver({ method: "Page.frameStoppedLoading", params: { frameId: "after off" }, sessionId });
    transport.deliver({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId });
    assert.deepEqual(heard, ["stopped F", "load"]);
    assert.deepEqual(all, [
      "S1 Page.frameStoppedLoading",
      "S2 Page.frameStoppedLoading",
      "browser Page.frameStoppedLoading",
      "S1 Page.frameStoppedLoading",
      "S1 Page.loadEventFired",
    ]);
  });

  // Each case ends the session in its own way while Runtime.evaluate, Page.navigate and
  // Browser.getVersion are waiting. `reason` is matched against the error of Runtime.evaluate, and
  // `kind` also against those of Page.navigate and, unless usableAfter is set, of a call sent
  // afterwards.
  const ends: {
    name: string;
    end(context: Awaited<ReturnType<typeof attached>>): void;
    reason: RegExp;
    kind: typeof SessionClosedError | typeof ConnectionClosedError;
    /** The session takes commands again afterwards (the page comes back in a new renderer). */
    usableAfter: boolean;
  }[] = [
    {
      name: "the session detached",
      // A detachment is reported at browser level: the message carries no sessionId of its own,
      // and the session that ended is named in its params.
      end: ({ transport }) =>
        transport.deliver({ method: "Target.detachedFromTarget", params: { sessionId, targetId: "T1" } }),
      reason: /Runtime.evaluate: its session was detached/,
      kind: SessionClosedError,
      usableAfter: false,
    },
    {
      name: "its page lost its renderer",
      // This event comes through the session itself, which stays attached: its waiting calls fail,
      // but the connection keeps the session for the next renderer.
      end: ({ transport }) => transport.deliver({ method: "Inspector.targetCrashed", params: {}, sessionId }),
      reason: /Runtime.evaluate: the page's renderer is gone/,
      kind: SessionClosedError,
      usableAfter: true,
    },
    {
      name: "the connection closed",
      end: ({ transport }) => transport.close("the engine closed its pipe"),
      reason: /Runtime.evaluate: the engine closed its pipe/,
      kind: ConnectionClosedError,
      usableAfter: false,
    },
    {
      name: "the engine no longer knew the session (its answer carries no session id)",
      // The answer names just the Page.navigate call, yet it shows that the whole session is gone,
      // so Runtime.evaluate has to be rejected as well and not left waiting for its limit.
      end: ({ transport }) =>
        transport.deliver({
          id: transport.last("Page.navigate").id,
          error: { code: -32001, message: "Session with given id not found." },
        }),
      reason: /Runtime.evaluate: its session is gone/,
      kind: SessionClosedError,
      usableAfter: false,
    },
  ];
  for (const { name, end, reason, kind, usableAfter } of ends) {
    test(`${name}: the session's pending calls are rejected at once as ${kind.name}`, async () => {
      const context = await attached();
      const { transport, connection, session } = context;
      const pending = session.send("Runtime.evaluate", { expression: "new Promise(() => {})", awaitPromise: true });
      const navigated = session.send("Page.navigate", { url: "about:blank" });
      // This call belongs to the browser and not to the session, so it must survive the session's
      // end and fail only when the connection itself closes.
      const browserCall = connection.send("Browser.getVersion");
      end(context);
      await assert.rejects(pending, (error) => error instanceof kind && reason.test(error.message));
      await assert.rejects(navigated, kind);
      assert.equal(session.calls.size, 0);
      // Sent after the end. Where the session stays usable the command goes out under the same
      // session id and is answered; otherwise it is rejected and the connection no longer knows
      // the session.
      const later = session.send("Page.reload");
      if (usableAfter) {
        assert.equal(transport.last("Page.reload").sessionId, sessionId);
        transport.deliver({ id: transport.last("Page.reload").id, result: {}, sessionId });
        await later;
      } else {
        await assert.rejects(later, kind);
        assert.equal(connection.session(sessionId), undefined);
      }
      if (!connection.closed) {
        transport.deliver({ id: transport.last("Browser.getVersion").id, result: { product: "p" } });
        await browserCall;
      } else {
        await assert.rejects(browserCall, ConnectionClosedError);
      }
    });
  }

  test("a session made by the engine on its own (auto-attach) is there as its event arrives", () => {
    const transport = new FakeTransport();
    const connection = new CdpConnection(transport);
    let seen: CdpSession | undefined;
    connection.on("event", (event) => {
      // The lookup happens inside the listener on purpose: it finds the session only if the
      // connection registers it before telling its listeners of the event.
      if (event.method === "Target.attachedToTarget") seen = connection.session(event.params.sessionId);
    });
    transport.deliver({
      method: "Target.attachedToTarget",
      params: { sessionId: "S9", targetInfo: { targetId: "T9", type: "page" }, waitingForDebugger: true },
    });
    assert.equal(seen?.targetId, "T9");
    // With waitingForDebugger set, the target stands still until this command arrives, so a
    // listener must be able to send it straight away.
    void seen?.send("Runtime.runIfWaitingForDebugger");
    assert.equal(transport.last("Runtime.runIfWaitingForDebugger").sessionId, "S9");
  });
});

describe("a fault in a listener or a message stays there", () => {
  test("over the pipe: a throwing listener and an unreadable frame are reported; the frames behind them, in their chunk and the next, arrive and every call is answered", async () => {
    const fromEngine = new PassThrough();
    const { reported, reportError } = reporter();
    const connection = new CdpConnection(new PipeTransport(new PassThrough(), fromEngine), { reportError });
    const heard: string[] = [];
    // Registered before the listener that records, so its fault comes first and would keep the
    // event from the second one if the connection did not catch it.
    connection.on("event", (event) => {
      if (event.method === "Target.targetCreated") throw new Error("a listener's fault");
    });
    connection.on("event", (event) => heard.push(event.method));
    // On a fresh connection the three calls get ids 1, 2 and 3 in the order they are sent; the
    // frames below are written for those ids.
    const calls = [connection.send("Browser.getVersion"), connection.send("Target.getTargets")];
    const third = connection.send("Browser.getVersion");
    const frames = [
      JSON.stringify({ method: "Target.targetCreated", params: { targetInfo: { targetId: "T", type: "page" } } }),
      JSON.stringify({ id: 1, result: { product: "first" } }),
      "not a message",
      JSON.stringify({ method: "Target.targetDestroyed", params: { targetId: "T" } }),
      JSON.stringify({ id: 2, result: { targetInfos: [] } }),
      JSON.stringify({ id: 3, result: { product: "third" } }),
    ];
    const bytes = Buffer.from(frames.map((frame) => `${frame}\0`).join(""));
    // The first chunk ends inside the second answer.
    const cut = bytes.indexOf("targetInfos");
    fromEngine.write(bytes.subarray(0, cut));
    fromEngine.write(bytes.subarray(cut));
    const [first, targets] = await Promise.all(calls);
    assert.deepEqual([first, targets, await third], [{ product: "first" }, { targetInfos: [] }, { product: "third" }]);
    assert.deepEqual(heard, ["Target.targetCreated", "Target.targetDestroyed"]);
    assert.equal(connection.pendingCount, 0);
    // One report for each fault, in order of arrival, with a context that tells a listener's fault
    // from a bad message.
    assert.deepEqual(
      reported.map(({ error, context }) => `${context}: ${(error as Error).message}`),
      [
        "a listener of Target.targetCreated: a listener's fault",
        "a message from the engine: the engine sent what is not a protocol message: not a message",
      ],
    );
  });

  test("a session's listener that throws: its other listeners still hear the event, and the session still ends when it is detached", async () => {
    const { reported, reportError } = reporter();
    const { transport, connection, session } = await attached({ reportError });
    const heard: string[] = [];
    // Throws at the detachment too, so the session's end must not depend on the connection's
    // listeners returning normally.
    connection.on("event", () => {
      throw new Error("throws at every event");
    });
    session.on("Page.loadEventFired", () => {
      throw new Error("throws at the load");
    });
    session.on("Page.loadEventFired", () => heard.push("load"));
    const pending = session.send("Page.reload");
    transport.deliver({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId });
    transport.deliver({ method: "Target.detachedFromTarget", params: { sessionId, targetId: "T1" } });
    await assert.rejects(pending, SessionClosedError);
    assert.deepEqual(heard, ["load"]);
    assert.equal(connection.session(sessionId), undefined);
    // The load makes two reports, one for the session's throwing listener and one for the
    // connection's, and the detachment a third. The context names the event, not which of the two
    // listeners threw.
    assert.deepEqual(
      reported.map(({ context }) => context),
      [
        "a listener of Page.loadEventFired",
        "a listener of Page.loadEventFired",
        "a listener of Target.detachedFromTarget",
      ],
    );
  });
});

describe("a call the engine never answers", () => {
  test("fails after its limit with its method's name, while the calls behind it are answered; its late answer is let go", async () => {
    const { transport, connection, session } = await attached({ protocolTimeoutMs: 50 });
    const started = performance.now();
    // One call goes through the session and one through the browser, so the limit is shown to hold
    // for both.
    const stuck: Promise<unknown>[] = [
      session.send("Page.navigate", { url: "https://a.test/" }),
      connection.send("Target.getTargets"),
    ];
    // Sent after the two stuck calls and answered while they still wait: a call without an answer
    // must not hold up the ones behind it.
    const behind = session.send("Page.reload");
    transport.deliver({ id: transport.last("Page.reload").id, result: {}, sessionId });
    await behind;
    for (const [call, method] of [
      [stuck[0], "Page.navigate"],
      [stuck[1], "Target.getTargets"],
    ] as const) {
      // The limit is set in milliseconds and told in seconds: 50 becomes 0.05 s in the message.
      await assert.rejects(
        whileOpen(call),
        (error) =>
          error instanceof ProtocolTimeoutError &&
          error.message === `${method}: no answer from the engine within 0.05 s`,
      );
    }
    // The 5 ms below the limit leave room for a timer that fires slightly early by this clock.
    assert.ok(performance.now() - started >= 45, "not before its limit");
    assert.equal(connection.pendingCount, 0);
    // Both calls have been rejected and forgotten, so these answers find nothing to settle. The
    // reload after them shows that the connection still works.
    transport.deliver({ id: transport.last("Page.navigate").id, result: { frameId: "F" }, sessionId });
    transport.deliver({ id: transport.last("Target.getTargets").id, result: { targetInfos: [] } });
    const later = session.send("Page.reload");
    transport.deliver({ id: transport.last("Page.reload").id, result: {}, sessionId });
    await later;
  });
});

describe("the error of a failed call points at its sender", () => {
  // `fail` runs once Page.reload has been sent. The last case does nothing there and leaves the
  // failure to the 30 ms limit set below.
  const failures: {
    name: string;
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
      // A named function, so that the stack can be searched for it. It has returned before the
      // failure happens.
      function reloadThePage(session: CdpSession) {
        return session.send("Page.reload");
      }
      const reloading = reloadThePage(context.session);
      fail(context);
      const error = await whileOpen(reloading).then(
        () => assert.fail("resolved"),
        (reason: unknown) => reason as Error,
      );
      assert.ok(error instanceof kind, `${error.name}`);
      // The backslashes are doubled because the pattern is built from a string. For a
      // ProtocolError the stack must begin with "ProtocolError: Page.reload: ", the reason on the
      // same line, and then the first "at" line.
      assert.match(error.stack ?? "", new RegExp(`^${kind.name}: Page\\.reload: .+\\n\\s+at `));
      // The rejection comes from a later delivery or a timer, whose own stack does not contain
      // this function, so the trace has to be taken when the call is sent.
      assert.match(error.stack ?? "", /at reloadThePage /);
    });
  }
});

describe("the protocol trace", () => {
  // The variable is a comma-separated list in which spaces do not matter and a name must match
  // whole: "protocols" does not turn on "protocol".
  const asked: [string | undefined, boolean][] = [
    ["protocol", true],
    ["engine, protocol", true],
    [undefined, false],
    ["", false],
    ["protocols", false],
  ];
  for (const [value, traced] of asked) {
    test(`ACCOUNTING_APP_TRACE=${value ?? "(unset)"}: ${traced ? "a trace" : "none"}`, () => {
      const env = value === undefined ? {} : { ACCOUNTING_APP_TRACE: value };
      assert.equal(protocolTrace(env, () => {}) !== undefined, traced);
    });
  }

  test("each message sent and received is one line, with its direction and its session; a long one is cut", async () => {
    const lines: string[] = [];
    const trace = protocolTrace({ ACCOUNTING_APP_TRACE: "protocol" }, (line) => lines.push(line));
    // The trace is in place before the session is attached, so the attach request, its event and
    // its answer make the first three lines, and the screenshot call gets id 2.
    const { transport, session } = await attached({ trace });
    const captured = session.send("Page.captureScreenshot");
    transport.deliver({
      id: transport.last("Page.captureScreenshot").id,
      result: { data: "A".repeat(5000) },
      sessionId,
    });
    await captured;
    transport.deliver({ method: "Target.targetDestroyed", params: { targetId: "T9" } });
    const expected = [
      /^protocol \d+\.\d{3} ► browser \{"id":1,"method":"Target\.attachToTarget","params":\{"targetId":"T1","flatten":true\}\}$/,
      /^protocol \d+\.\d{3} ◀ browser \{"method":"Target\.attachedToTarget",/,
      /^protocol \d+\.\d{3} ◀ browser \{"id":1,"result":\{"sessionId":"S1"\}\}$/,
      /^protocol \d+\.\d{3} ► S1 \{"id":2,"method":"Page\.captureScreenshot","params":\{\},"sessionId":"S1"\}$/,
      /^protocol \d+\.\d{3} ◀ S1 \{"id":2,"result":\{"data":"A+… \(3\d{3} more characters\)$/,
      /^protocol \d+\.\d{3} ◀ browser \{"method":"Target\.targetDestroyed","params":\{"targetId":"T9"\}\}$/,
    ];
    // The count comes first, with the lines as its message, so a missing or extra line shows what
    // was written instead of failing on a pattern that is merely shifted by one.
    assert.equal(lines.length, expected.length, lines.join("\n"));
    for (const [index, pattern] of expected.entries()) assert.match(lines[index] ?? "", pattern);
  });
});
