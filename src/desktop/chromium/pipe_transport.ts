import type { Readable, Writable } from "node:stream";
import type { Transport } from "./transport";

/**
 * The engine's DevTools pipe (--remote-debugging-pipe): one JSON message per
 * NUL-terminated frame, written to the engine's fd 3 and read from its fd 4.
 * A frame may arrive split across chunks, and one chunk may hold several.
 */
export class PipeTransport implements Transport {
  onMessage: (message: string) => void = () => {};
  onClose: (reason: string) => void = () => {};
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.close("the engine closed its pipe"));
    input.on("error", () => this.close("the engine's pipe failed"));
    out.on("error", () => this.close("the engine's pipe failed"));
  }

  send(message: string): void {
    this.out.write(`${message}\0`);
  }

  private receive(chunk: Buffer): void {
    const frames: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      // Decoded only once whole: a character's bytes may be split across chunks.
      frames.push(Buffer.concat(this.buffered).toString("utf8"));
      this.buffered = [];
      start = end + 1;
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
    // What is left of the chunk is kept before any frame is handed on, and a
    // frame whose handling throws does not keep the others from theirs: the
    // next chunk still starts where this one ended. The first fault is
    // thrown once every frame has been handed on.
    let fault: { error: unknown } | undefined;
    for (const frame of frames) {
      try {
        this.onMessage(frame);
      } catch (error) {
        fault ??= { error };
      }
    }
    if (fault) throw fault.error;
  }

  private close(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose(reason);
  }
}
