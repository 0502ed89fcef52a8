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

/**
 * Keeps the process running until `until` settles, as an engine's open pipe
 * would: a fake transport holds nothing open, and the connection's limits
 * for an answer do not keep the process running by themselves.
 */
export async function whileOpen<T>(until: Promise<T>): Promise<T> {
  const open = setInterval(() => {}, 1_000);
  try {
    return await until;
  } finally {
    clearInterval(open);
  }
}
