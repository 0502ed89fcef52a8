/*
 * Checks that one faulty listener or one unreadable message does not stop the events and answers
 * around it. Faults are provoked at three levels: the connection over a real pipe transport fed
 * with bytes, a session over the fake transport, and the plain Listeners class. Each test collects
 * what the healthy listeners heard and what reached the error reporter, then compares both lists,
 * so a fault has to be reported as well as survived.
 */
import assert from "node:assert/strict";
import { PassThrough } from "node:stream";
import { describe, test } from "node:test";
import { CdpConnection } from "../../src/desktop/chromium/cdp_connection";
import { SessionClosedError } from "../../src/desktop/chromium/errors";
import { Listeners } from "../../src/desktop/chromium/listeners";
import { PipeTransport } from "../../src/desktop/chromium/pipe_transport";
import { attached, reporter, sessionId } from "./fake_transport";

describe("a fault in a listener or a message stays there", () => {
  test("over the pipe: a throwing listener and an unreadable frame are reported; the frames behind them, in their chunk and the next, arrive and every call is answered", async () => {
    // The test plays the engine by writing to this stream. The other stream takes the connection's
    // commands, and the test does not read it.
    const fromEngine = new PassThrough();
    const { reported, reportError } = reporter();
    const connection = new CdpConnection(new PipeTransport(new PassThrough(), fromEngine), { reportError });
    const heard: string[] = [];
    connection.on("Target.targetCreated", () => {
      throw new Error("a listener's fault");
    });
    connection.on("every event", (event) => heard.push(event.method));
    // The answers below carry the ids 1, 2 and 3, so they rely on the connection numbering its
    // calls from 1 in the order they are sent. Another send placed before these would pair the
    // answers with the wrong calls.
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
    // On the pipe each message ends with a zero byte, the unreadable one too, which is what lets
    // the reader find the start of the next frame.
    const bytes = Buffer.from(frames.map((frame) => `${frame}\0`).join(""));
    // The first chunk ends inside the second answer.
    const cut = bytes.indexOf("targetInfos");
    // This chunk holds four whole frames and the start of the fifth, up to {"id":2,"result":{".
    // The transport has to keep that piece until the next chunk completes it. The "targetInfo" in
    // the first frame does not match the search, as no s follows it.
    fromEngine.write(bytes.subarray(0, cut));
    fromEngine.write(bytes.subarray(cut));
    const [first, targets] = await Promise.all(calls);
    assert.deepEqual([first, targets, await third], [{ product: "first" }, { targetInfos: [] }, { product: "third" }]);
    // Only the two events are heard: answers go to their calls, not to listeners.
    assert.deepEqual(heard, ["Target.targetCreated", "Target.targetDestroyed"]);
    // The unreadable frame belongs to no call, so it must leave none waiting.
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
    // These listeners sit on the connection, which hears the events of its sessions too. One of
    // them throws at the very event that ends the session, where a fault let through could leave
    // the session open.
    for (const method of ["Page.loadEventFired", "Target.detachedFromTarget"] as const) {
      connection.on(method, () => {
        throw new Error(`throws at ${method}`);
      });
    }
    // Added ahead of the recording listener on the same session and event, so "load" in the heard
    // list shows that the throw did not end the round.
    session.on("Page.loadEventFired", () => {
      throw new Error("throws at the load");
    });
    session.on("Page.loadEventFired", () => heard.push("load"));
    // No answer to this call is delivered, so only the end of the session can settle it.
    const pending = session.send("Page.reload");
    transport.deliver({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId });
    // The session is named inside params here, not beside them as for the load: the connection
    // itself gets this event and has to close the session it names.
    transport.deliver({ method: "Target.detachedFromTarget", params: { sessionId, targetId: "T1" } });
    await assert.rejects(pending, SessionClosedError);
    assert.deepEqual(heard, ["load"]);
    assert.equal(connection.session(sessionId), undefined);
    // The load is reported twice, once for the connection's listener and once for the session's;
    // the detachment once.
    assert.deepEqual(
      reported.map(({ context }) => context),
      [
        "a listener of Page.loadEventFired",
        "a listener of Page.loadEventFired",
        "a listener of Target.detachedFromTarget",
      ],
    );
  });

  test("the listeners of the platform, the engine and the web view's observations: one that throws is reported with its event, the others are called; one heard once is heard once", () => {
    const { reported, reportError } = reporter();
    const listeners = new Listeners<{ pageFinished: [url: string]; windowClosed: [] }>(reportError);
    const heard: string[] = [];
    listeners.on("pageFinished", () => {
      throw new Error("a listener's fault");
    });
    listeners.on("pageFinished", (url) => heard.push(`finished ${url}`));
    listeners.once("pageFinished", (url) => heard.push(`once ${url}`));
    // Adding a listener returns the function that removes it; the emit after stop() must add
    // nothing to the heard list.
    const stop = listeners.on("windowClosed", () => heard.push("closed"));
    listeners.emit("pageFinished", "https://a.test/");
    listeners.emit("pageFinished", "https://b.test/");
    listeners.emit("windowClosed");
    stop();
    listeners.emit("windowClosed");
    assert.deepEqual(heard, ["finished https://a.test/", "once https://a.test/", "finished https://b.test/", "closed"]);
    // Four listeners were added. The one heard once went with the first page and the stopped one
    // with stop(), which leaves the throwing and the recording listener of pageFinished.
    assert.deepEqual(
      { pageFinished: listeners.listenerCount("pageFinished"), all: listeners.listenerCount() },
      {
        pageFinished: 2,
        all: 2,
      },
    );
    // One report for each of the two pages: a listener that throws stays registered and is called
    // again next time.
    assert.deepEqual(
      reported.map(({ error, context }) => `${context}: ${(error as Error).message}`),
      ["a listener of pageFinished: a listener's fault", "a listener of pageFinished: a listener's fault"],
    );
  });
});
