import assert from "node:assert/strict";
import { CdpConnection, type ConnectionOptions } from "../../src/desktop/chromium/cdp_connection";
import type { Transport } from "../../src/desktop/chromium/transport";

export interface SentMessage {
  readonly id: number;
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId?: string;
}

/**
 * A transport with no engine behind it: it keeps what the connection sends,
 * and delivers what the test says the engine sent. `answer` gives a reply
 * at once to each command it knows; any other command waits.
 */
export class FakeTransport implements Transport {
  onMessage: (message: string) => void = () => {};
  onClose: (reason: string) => void = () => {};
  readonly sent: SentMessage[] = [];

  constructor(private readonly answer: (message: SentMessage) => unknown = () => undefined) {}

  send(message: string): void {
    const parsed = JSON.parse(message) as SentMessage;
    this.sent.push(parsed);
    const result = this.answer(parsed);
    if (result !== undefined) {
      queueMicrotask(() => this.deliver({ id: parsed.id, result, sessionId: parsed.sessionId }));
    }
  }

  deliver(message: object): void {
    this.onMessage(JSON.stringify(message));
  }

  close(reason = "the engine closed its pipe"): void {
    this.onClose(reason);
  }

  /** The last command sent with this method. */
  last(method: string): SentMessage {
    const found = this.sent.filter((message) => message.method === method).at(-1);
    if (!found) throw new Error(`no ${method} was sent`);
    return found;
  }
}

export const sessionId = "S1";

/** A connection over a fake transport, with one page's session attached. */
export async function attached(options?: ConnectionOptions) {
  const transport = new FakeTransport();
  const connection = new CdpConnection(transport, options);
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

/** An error reporter that keeps what it is told. */
export function reporter() {
  const reported: { error: unknown; context: string }[] = [];
  return { reported, reportError: (error: unknown, context: string) => reported.push({ error, context }) };
}
