import assert from "node:assert/strict";
import { PassThrough } from "node:stream";
import { describe, test } from "node:test";
import { CdpConnection } from "../../src/desktop/chromium/cdp_connection";
import { SessionClosedError } from "../../src/desktop/chromium/errors";
import { PipeTransport } from "../../src/desktop/chromium/pipe_transport";
import { attached, reporter, sessionId } from "./fake_transport";

describe("a fault in a listener or a message stays there", () => {
  test("over the pipe: a throwing listener and an unreadable frame are reported; the frames behind them, in their chunk and the next, arrive and every call is answered", async () => {
    const fromEngine = new PassThrough();
    const { reported, reportError } = reporter();
    const connection = new CdpConnection(new PipeTransport(new PassThrough(), fromEngine), { reportError });
    const heard: string[] = [];
    connection.on("event", (event) => {
      if (event.method === "Target.targetCreated") throw new Error("a listener's fault");
    });
    connection.on("event", (event) => heard.push(event.method));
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
