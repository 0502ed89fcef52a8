import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { CdpConnection, type CdpSession } from "../../src/desktop/chromium/cdp_connection";
import { ConnectionClosedError, ProtocolError, SessionClosedError } from "../../src/desktop/chromium/errors";
import { attached, FakeTransport, sessionId } from "./fake_transport";

describe("the connection", () => {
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
    // The count the long-use bench watches: every event's listeners together.
    assert.equal(session.listenerCount, 2);
    transport.deliver({ method: "Page.frameStoppedLoading", params: { frameId: "F" }, sessionId });
    transport.deliver({ method: "Page.frameStoppedLoading", params: { frameId: "other" }, sessionId: "S2" });
    transport.deliver({ method: "Page.frameStoppedLoading", params: { frameId: "browser" } });
    session.off("Page.frameStoppedLoading", onStopped);
    assert.equal(session.listenerCount, 1);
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
    kind: typeof SessionClosedError | typeof ConnectionClosedError;
    /** The session takes commands again afterwards (the page comes back in a new renderer). */
    usableAfter: boolean;
  }[] = [
    {
      name: "the session detached",
      end: ({ transport }) =>
        transport.deliver({ method: "Target.detachedFromTarget", params: { sessionId, targetId: "T1" } }),
      reason: /Runtime.evaluate: its session was detached/,
      kind: SessionClosedError,
      usableAfter: false,
    },
    {
      name: "its page lost its renderer",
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
      const browserCall = connection.send("Browser.getVersion");
      end(context);
      await assert.rejects(pending, (error) => error instanceof kind && reason.test(error.message));
      await assert.rejects(navigated, kind);
      assert.equal(session.calls.size, 0);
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
