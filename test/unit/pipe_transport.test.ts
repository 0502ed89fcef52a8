/*
 * Drives the transport over two in-memory streams that stand in for the engine's ends of the pipe.
 * Incoming bytes are cut at awkward places or emitted by hand to see which messages reach
 * onMessage; outgoing bytes are collected and compared. Each test builds its own pair of streams,
 * so no half-received frame carries over from one to the next.
 */
import assert from "node:assert/strict";
import { PassThrough } from "node:stream";
import { describe, test } from "node:test";
import { PipeTransport } from "../../src/desktop/chromium/pipe_transport";

// The engine's pipe: NUL-framed messages over two streams, and nothing else.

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
    // The "ü" starts at byte 31, so cut is 32. The second piece runs from its last byte to the {"i
    // of {"id":2}, and the third ends in an unfinished {"id": that the next write completes.
    for (const chunk of [bytes.subarray(0, cut), bytes.subarray(cut, cut + 20), bytes.subarray(cut + 20)]) {
      fromEngine.write(chunk);
    }
    fromEngine.write(Buffer.from("3}\0"));
    // The streams may hand data on in later ticks; setImmediate resolves after those have run.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(received, ['{"method":"a","params":{"t":"Grüße"}}', '{"id":1}', '{"id":2}', '{"id":3}']);
  });

  test("a frame whose handling throws: the frames after it, in its chunk and the next, still arrive; the fault is thrown once the chunk is handed on", () => {
    const { fromEngine, transport } = pipe();
    const received: string[] = [];
    // Replaces the handler set by pipe(), so this test fills its own list. Recording before
    // throwing shows that the faulty message was delivered once.
    transport.onMessage = (message) => {
      received.push(message);
      if (message === '{"id":1}') throw new Error("a handler's fault");
    };
    // Emitted as the stream does, here at once, so that what the handler threw comes back to the test.
    assert.throws(() => fromEngine.emit("data", Buffer.from('{"id":1}\0{"id":2}\0{"id":')), /a handler's fault/);
    // Completes the {"id": left over from the chunk whose handling threw, so the remainder must
    // have been kept despite the throw.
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
    // Two signs of the same end: destroy closes the stream, and the error is emitted by hand. The
    // count of one below holds only if the second is ignored.
    fromEngine.destroy();
    fromEngine.emit("error", new Error("gone"));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(Buffer.concat(written).toString(), '{"id":1,"method":"Browser.getVersion","params":{}}\0');
    assert.equal(reasons.length, 1);
  });
});
