import assert from "node:assert/strict";
import { PassThrough } from "node:stream";
import { describe, test } from "node:test";
import { CdpConnection, type CdpSession } from "../../src/desktop/chromium/cdp_connection";
import { ProtocolError, TargetClosedError } from "../../src/desktop/chromium/errors";
import { PipeTransport } from "../../src/desktop/chromium/pipe_transport";
import { FakeTransport } from "./fake_transport";

describe("the pipe's framing", () => {
  function pipe() {
    const fromEngine = new PassThrough();
    const toEngine = new PassThrough();
    const transport = new PipeTransport(toEngine, fromEngine);
    const received: string[] = [];
    transport.onMessage = (message) => received.push(message);
    return { fromEngine, toEngine, transport, received };
  }

  test("messages split across chunks, several in one chunk, a character split in two: each arrives whole, in order", async () => {
    const { fromEngine, received } = pipe();
    const text = '{"method":"a","params":{"t":"Grüße"}}\0{"id":1}\0{"id":2}\0{"id":';
    const bytes = Buffer.from(text);
    // Cut inside "ü" (two bytes), then the rest in two pieces.
    const cut = bytes.indexOf(Buffer.from("ü")) + 1;
    for (const chunk of [bytes.subarray(0, cut), bytes.subarray(cut, cut + 20), bytes.subarray(cut + 20)]) {
      fromEngine.write(chunk);
    }
    fromEngine.write(Buffer.from("3}\0"));
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(received, ['{"method":"a","params":{"t":"Grüße"}}', '{"id":1}', '{"id":2}', '{"id":3}']);
  });

  test("a message sent goes out as one NUL-terminated frame; the engine's end closing is told once", async () => {
    const { fromEngine, toEngine, transport } = pipe();
    const reasons: string[] = [];
    transport.onClose = (reason) => reasons.push(reason);
    const written: Buffer[] = [];
    toEngine.on("data", (chunk: Buffer) => written.push(chunk));
    transport.send('{"id":1,"method":"Browser.getVersion","params":{}}');
    fromEngine.destroy();
    fromEngine.emit("error", new Error("gone"));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(Buffer.concat(written).toString(), '{"id":1,"method":"Browser.getVersion","params":{}}\0');
    assert.equal(reasons.length, 1);
  });
});

describe("the connection", () => {
  const sessionId = "S1";
  async function attached() {
    const transport = new FakeTransport();
    const connection = new CdpConnection(transport);
    const attaching = connection.attachToTarget("T1");
    const request = transport.last("Target.attachToTarget");
    assert.deepEqual(request.params, { targetId: "T1", flatten: true });
    // The engine reports the attachment before it answers.
    transport.deliver({
      method: "Target.attachedToTarget",
      params: { sessionId, targetInfo: { targetId: "T1", type: "page" }, waitingForDebugger: false },
    });
    transport.deliver({ id: request.id, result: { sessionId } });
    return { transport, connection, session: await attaching };
  }

  test("each answer settles its own call, a session's among the browser's; one for no call is let go", async () => {
    const { transport, connection, session } = await attached();
    const version = connection.send("Browser.getVersion");
    const evaluated = session.send("Runtime.evaluate", { expression: "1" });
    const evaluate = transport.last("Runtime.evaluate");
    assert.equal(evaluate.sessionId, sessionId);
    assert.equal(connection.pendingCount, 2);
    transport.deliver({ id: 999, result: {} });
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
    connection.on("event", (event) => all.push(`${event.sessionId ?? "browser"} ${event.method}`));
    const onStopped = ({ frameId }: { frameId: string }) => heard.push(`stopped ${frameId}`);
    session.on("Page.frameStoppedLoading", onStopped);
    session.on("Page.loadEventFired", () => heard.push("load"));
    transport.deliver({ method: "Page.frameStoppedLoading", params: { frameId: "F" }, sessionId });
    transport.deliver({ method: "Page.frameStoppedLoading", params: { frameId: "other" }, sessionId: "S2" });
    transport.deliver({ method: "Page.frameStoppedLoading", params: { frameId: "browser" } });
    session.off("Page.frameStoppedLoading", onStopped);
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

  const ends: {
    name: string;
    end(context: Awaited<ReturnType<typeof attached>>): void;
    reason: RegExp;
    /** The session takes commands again afterwards (the page comes back in a new renderer). */
    usableAfter: boolean;
  }[] = [
    {
      name: "the session detached",
      end: ({ transport }) =>
        transport.deliver({ method: "Target.detachedFromTarget", params: { sessionId, targetId: "T1" } }),
      reason: /Runtime.evaluate: its session was detached/,
      usableAfter: false,
    },
    {
      name: "its page lost its renderer",
      end: ({ transport }) => transport.deliver({ method: "Inspector.targetCrashed", params: {}, sessionId }),
      reason: /Runtime.evaluate: the page's renderer is gone/,
      usableAfter: true,
    },
    {
      name: "the connection closed",
      end: ({ transport }) => transport.close("the engine closed its pipe"),
      reason: /Runtime.evaluate: the engine closed its pipe/,
      usableAfter: false,
    },
    {
      name: "the engine no longer knew the session (its answer carries no session id)",
      end: ({ transport }) =>
        transport.deliver({
          id: transport.last("Page.navigate").id,
          error: { code: -32001, message: "Session with given id not found." },
        }),
      reason: /Runtime.evaluate: its session is gone/,
      usableAfter: false,
    },
  ];
  for (const { name, end, reason, usableAfter } of ends) {
    test(`${name}: the session's pending calls are rejected at once as TargetClosedError`, async () => {
      const context = await attached();
      const { transport, connection, session } = context;
      const pending = session.send("Runtime.evaluate", { expression: "new Promise(() => {})", awaitPromise: true });
      const navigated = session.send("Page.navigate", { url: "about:blank" });
      const browserCall = connection.send("Browser.getVersion");
      end(context);
      await assert.rejects(pending, (error) => error instanceof TargetClosedError && reason.test(error.message));
      await assert.rejects(navigated, TargetClosedError);
      assert.equal(session.calls.size, 0);
      const later = session.send("Page.reload");
      if (usableAfter) {
        assert.equal(transport.last("Page.reload").sessionId, sessionId);
        transport.deliver({ id: transport.last("Page.reload").id, result: {}, sessionId });
        await later;
      } else {
        await assert.rejects(later, TargetClosedError);
        assert.equal(connection.session(sessionId), undefined);
      }
      if (!connection.closed) {
        transport.deliver({ id: transport.last("Browser.getVersion").id, result: { product: "p" } });
        await browserCall;
      } else {
        await assert.rejects(browserCall, TargetClosedError);
      }
    });
  }

  test("a session made by the engine on its own (auto-attach) is there as its event arrives", () => {
    const transport = new FakeTransport();
    const connection = new CdpConnection(transport);
    let seen: CdpSession | undefined;
    connection.on("event", (event) => {
      if (event.method === "Target.attachedToTarget") seen = connection.session(event.params.sessionId);
    });
    transport.deliver({
      method: "Target.attachedToTarget",
      params: { sessionId: "S9", targetInfo: { targetId: "T9", type: "page" }, waitingForDebugger: true },
    });
    assert.equal(seen?.targetId, "T9");
    void seen?.send("Runtime.runIfWaitingForDebugger");
    assert.equal(transport.last("Runtime.runIfWaitingForDebugger").sessionId, "S9");
  });
});
