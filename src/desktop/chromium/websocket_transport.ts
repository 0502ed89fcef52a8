import WebSocket from "ws";
import type { Transport } from "./transport";

/**
 * A DevTools endpoint's WebSocket (ws://127.0.0.1:PORT/devtools/…): one
 * protocol message per text frame, whole, as the engine's HTTP server sends
 * it. For the tests and the device runner, which reach an engine through a
 * port of their own (a phone's web view, forwarded by adb); the app itself
 * talks to its engine over the pipe and opens no port.
 */
export class WebSocketTransport implements Transport {
  onMessage: (message: string) => void = () => {};
  onClose: (reason: string) => void = () => {};
  private closedReason: string | undefined;

  /** Opens the socket; fails with the address and the reason when it cannot be opened within `timeoutMs`. */
  static connect(url: string, timeoutMs = 10_000): Promise<WebSocketTransport> {
    // A phone's web view sends a screenshot or a long trace in one frame.
    const socket = new WebSocket(url, { perMessageDeflate: false, handshakeTimeout: timeoutMs, maxPayload: 2 ** 28 });
    return new Promise((resolve, reject) => {
      const failed = (error: Error) => {
        socket.off("open", opened);
        reject(new Error(`could not open the DevTools socket ${url}: ${error.message}`));
      };
      const opened = () => {
        socket.off("error", failed);
        resolve(new WebSocketTransport(socket));
      };
      socket.once("open", opened);
      socket.once("error", failed);
    });
  }

  constructor(private readonly socket: WebSocket) {
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      const text = Array.isArray(data) ? Buffer.concat(data).toString("utf8") : Buffer.from(data as Buffer).toString();
      try {
        this.onMessage(text);
      } catch (error) {
        // Thrown out of the socket's own handler it would leave the socket's
        // reading half done; the next frame is handled all the same.
        queueMicrotask(() => {
          throw error;
        });
      }
    });
    socket.on("close", (code, reason) =>
      this.close(`the DevTools socket closed (${code}${reason.length ? `: ${reason.toString()}` : ""})`),
    );
    socket.on("error", (error) => this.close(`the DevTools socket failed: ${error.message}`));
  }

  /** Whether the socket has closed, and why. */
  get closed(): string | undefined {
    return this.closedReason;
  }

  /** Sent as one text frame; after the socket has closed, dropped: the connection has been told, and fails the call. */
  send(message: string): void {
    if (this.closedReason !== undefined || this.socket.readyState !== WebSocket.OPEN) return;
    this.socket.send(message);
  }

  /** Closes the socket from this end; the connection is told as for any end. */
  close(reason = "the DevTools socket was closed by this side"): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    if (this.socket.readyState === WebSocket.OPEN || this.socket.readyState === WebSocket.CONNECTING) {
      this.socket.close();
    }
    // A socket whose other end has gone without a closing frame is let go at once.
    setTimeout(() => this.socket.terminate(), 1_000).unref();
    this.onClose(reason);
  }
}
