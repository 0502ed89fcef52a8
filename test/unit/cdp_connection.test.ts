/*
 * Checks how a CDP connection and its sessions route messages: answers to their calls, events to
 * their listeners, and failures to the calls they concern. The tests send through the real
 * CdpConnection, read the outgoing message back from a fake transport to learn its id, and deliver
 * the engine's side by hand. Two tables hold the ways a command can fail to leave and the ways a
 * session can end, and each row runs through the same assertions. Pending and listener counts are
 * compared throughout, since a call or listener left behind would otherwise go unnoticed.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { CdpConnection, type CdpSession } from "../../src/desktop/chromium/cdp_connection";
import {
  CommandNotSentError,
  ConnectionClosedError,
  ProtocolError,
  SessionClosedError,
} from "../../src/desktop/chromium/errors";
import { Listening } from "../../src/desktop/chromium/listeners";
import { attached, FakeTransport, sessionId } from "./fake_transport";

describe("the connection", () => {
  test("each answer settles its own call, a session's among the browser's; one for no call is let go", async () => {
    const { transport, connection, session } = await attached();
    const version = connection.send("Browser.getVersion");
    const evaluated = session.send("Runtime.evaluate", { expression: "1" });
    const evaluate = transport.last("Runtime.evaluate");
    // The caller gives no session id; the session adds its own, which is how the engine tells a
    // page's command from the browser's.
    assert.equal(evaluate.sessionId, sessionId);
    assert.equal(connection.pendingCount, 2);
    // No call has the id 999. This answer comes first, so the two after it also show that it did
    // no damage.
    transport.deliver({ id: 999, result: {} });
    // Answered before the browser's call although sent after it: the id decides, and not the
    // order.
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
    // The method is put in front of the protocol's message, so the text alone says which call
    // failed.
    assert.equal(error.message, "Page.handleJavaScriptDialog: No dialog is showing");
  });

  test("a session's events reach its own listeners, by method; every event is also the connection's, with its session", async () => {
    const { transport, connection, session } = await attached();
    const heard: string[] = [];
    const all: string[] = [];
    const every: string[] = [];
    // Compared as a difference further down, so listeners that the connection may already have do
    // not matter.
    const connectionBefore = connection.listenerCount;
    for (const method of ["Page.frameStoppedLoading", "Page.loadEventFired"] as const) {
      // An event without a session id gives an undefined from, recorded here as "browser".
      connection.on(method, (_params, from) => all.push(`${from ?? "browser"} ${method}`));
    }
    connection.on("every event", ({ method, sessionId: from }) => every.push(`${from ?? "browser"} ${method}`));
    assert.equal(connection.listenerCount, connectionBefore + 3);
    const stopStopped = session.on("Page.frameStoppedLoading", ({ frameId }) => heard.push(`stopped ${frameId}`));
    session.on("Page.loadEventFired", () => heard.push("load"));
    // The count the long-use bench watches: every event's listeners together.
    assert.equal(session.listenerCount, 2);
    // The same event from three senders: this session, another one and the browser itself. The
    // session's listener may hear just the first, while the connection's hear the three.
    transport.deliver({ method: "Page.frameStoppedLoading", params: { frameId: "F" }, sessionId });
    transport.deliver({ method: "Page.frameStoppedLoading", params: { frameId: "other" }, sessionId: "S2" });
    transport.deliver({ method: "Page.frameStoppedLoading", params: { frameId: "browser" } });
    stopStopped();
    // Stopping twice must take away one listener: the count goes from 2 to 1 and stays there, with
    // the load listener still in place.
    stopStopped();
    assert.equal(session.listenerCount, 1);
    transport.deliver({ method: "Page.frameStoppedLoading", params: { frameId: "after off" }, sessionId });
    transport.deliver({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId });
    assert.deepEqual(heard, ["stopped F", "load"]);
    // Five deliveries make five entries. The fourth came after the session's listener was stopped,
    // which leaves the connection's listeners untouched.
    const expected = [
      "S1 Page.frameStoppedLoading",
      "S2 Page.frameStoppedLoading",
      "browser Page.frameStoppedLoading",
      "S1 Page.frameStoppedLoading",
      "S1 Page.loadEventFired",
    ];
    assert.deepEqual(all, expected);
    assert.deepEqual(every, expected);
  });

  test("listeners started together are stopped together, each once; the same listener given twice is heard twice", async () => {
    const { transport, connection, session } = await attached();
    const heard: string[] = [];
    const before = { session: session.listenerCount, connection: connection.listenerCount };
    // One function registered twice makes two registrations, so a single event has to record it
    // twice, and dispose has to remove both.
    const twice = () => heard.push("twice");
    const listening = new Listening();
    listening.add(
      session.on("Page.loadEventFired", twice),
      session.on("Page.loadEventFired", twice),
      connection.on("Target.targetCreated", ({ targetInfo }) => heard.push(`created ${targetInfo.targetId}`)),
    );
    transport.deliver({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId });
    transport.deliver({ method: "Target.targetCreated", params: { targetInfo: { targetId: "T2", type: "page" } } });
    listening.dispose();
    // The second dispose must change nothing; the counts below would fall under their starting
    // values if it removed listeners again.
    listening.dispose();
    assert.deepEqual({ session: session.listenerCount, connection: connection.listenerCount }, before);
    // Delivered after the listeners are gone, so neither this load nor the target T3 may appear in
    // heard.
    transport.deliver({ method: "Page.loadEventFired", params: { timestamp: 2 }, sessionId });
    transport.deliver({ method: "Target.targetCreated", params: { targetInfo: { targetId: "T3", type: "page" } } });
    assert.deepEqual(heard, ["twice", "twice", "created T2"]);
  });

  const unsent: {
    name: string;
    send(context: Awaited<ReturnType<typeof attached>>): Promise<unknown>;
    cause: RegExp;
  }[] = [
    {
      name: "parameters with a BigInt",
      // JSON.stringify throws on a BigInt. The cast gets it past the parameter's type, which asks
      // for a number.
      send: ({ session }) => session.send("Runtime.evaluate", { expression: "1", timeout: 10n as unknown as number }),
      cause: /BigInt/,
    },
    {
      name: "parameters with a cycle",
      send: ({ connection }) => {
        const cyclic: Record<string, unknown> = { url: "about:blank" };
        // An object that contains itself makes JSON.stringify throw an error that speaks of a
        // circular structure, hence the pattern below.
        cyclic.self = cyclic;
        return connection.send("Target.createTarget", cyclic as { url: string });
      },
      cause: /circular/i,
    },
    {
      name: "a transport that throws as it is written to",
      send: ({ transport, session }) => {
        // Replaced once attached has finished, so attaching still went through the working send
        // and just the reload meets the broken one.
        transport.send = () => {
          throw new Error("the pipe is broken");
        };
        return session.send("Page.reload");
      },
      cause: /the pipe is broken/,
    },
  ];
  for (const { name, send, cause } of unsent) {
    test(`a command that cannot leave (${name}) fails at once with its method's name, and nothing waits for its answer`, async () => {
      // The limit of 60 s lies far above the one second allowed below, so a call that failed by
      // its limit could not pass for one that failed at once.
      const context = await attached({ protocolTimeoutMs: 60_000 });
      const started = Date.now();
      // The failure has to arrive as a rejection: an exception thrown straight out of send would
      // miss these handlers and fail the test.
      const error = await send(context).then(
        () => assert.fail("resolved"),
        (reason: unknown) => reason,
      );
      assert.ok(Date.now() - started < 1_000, "failed at once, not at the limit");
      assert.ok(error instanceof CommandNotSentError, String(error));
      assert.match(error.message, /^(Runtime\.evaluate|Target\.createTarget|Page\.reload): not sent: /);
      assert.match(error.message, cause);
      // The command took no place among the pending calls, or gave it back, so no answer is
      // awaited for a message that never left.
      assert.equal(context.connection.pendingCount, 0);
    });
  }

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
      // A crash ends the pending calls but not the session: the reload sent afterwards goes out
      // under the same session id.
      end: ({ transport }) => transport.deliver({ method: "Inspector.targetCrashed", params: {}, sessionId }),
      reason: /Runtime.evaluate: the page's renderer is gone/,
      kind: SessionClosedError,
      usableAfter: true,
    },
    {
      name: "the connection closed",
      // The reason given to close becomes the text of the pending call's error, behind its
      // method's name.
      end: ({ transport }) => transport.close("the engine closed its pipe"),
      reason: /Runtime.evaluate: the engine closed its pipe/,
      kind: ConnectionClosedError,
      usableAfter: false,
    },
    {
      name: "the engine no longer knew the session (its answer carries no session id)",
      // The error answers Page.navigate, yet it ends the whole session: Runtime.evaluate, which
      // got no answer of its own, has to be rejected too. Without a session id on the message, the
      // connection must find the session through the call's id.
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
      // Sent on the connection and not on the session, so it has to outlive the session's end and
      // fail just when the connection itself closes.
      const browserCall = connection.send("Browser.getVersion");
      end(context);
      await assert.rejects(pending, (error) => error instanceof kind && reason.test(error.message));
      await assert.rejects(navigated, kind);
      // The rejected calls must also be gone from the session's own map, or later messages could
      // still find them.
      assert.equal(session.calls.size, 0);
      const later = session.send("Page.reload");
      if (usableAfter) {
        // Checks that the reload really went out before it is answered; where the session is over,
        // the branch below expects a rejection instead.
        assert.equal(transport.last("Page.reload").sessionId, sessionId);
        transport.deliver({ id: transport.last("Page.reload").id, result: {}, sessionId });
        await later;
      } else {
        await assert.rejects(later, kind);
        assert.equal(connection.session(sessionId), undefined);
      }
      // With the connection still open, the browser's call gets its answer as usual, whatever
      // happened to the session.
      if (!connection.closed) {
        transport.deliver({ id: transport.last("Browser.getVersion").id, result: { product: "p" } });
        await browserCall;
      } else {
        await assert.rejects(browserCall, ConnectionClosedError);
      }
    });
  }

  test("a session made by the engine on its own (auto-attach) is there as its event arrives", () => {
    // Built without attached, so the connection learns of S9 from the event alone and not from an
    // attach command of its own.
    const transport = new FakeTransport();
    const connection = new CdpConnection(transport);
    let seen: CdpSession | undefined;
    connection.on("Target.attachedToTarget", ({ sessionId }) => {
      // Looked up inside the listener: the session has to be registered before the listeners are
      // told, or seen would stay undefined.
      seen = connection.session(sessionId);
    });
    transport.deliver({
      method: "Target.attachedToTarget",
      params: { sessionId: "S9", targetInfo: { targetId: "T9", type: "page" }, waitingForDebugger: true },
    });
    assert.equal(seen?.targetId, "T9");
    // The page is reported as waiting for the debugger, so a listener must be able to send on the
    // session at once. No answer follows, and the promise is left alone on purpose.
    void seen?.send("Runtime.runIfWaitingForDebugger");
    assert.equal(transport.last("Runtime.runIfWaitingForDebugger").sessionId, "S9");
  });
});
