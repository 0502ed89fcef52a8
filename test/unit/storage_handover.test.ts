/*
 * Runs the hand-over once per row of a table, each row scripting the engine's answers and naming
 * the failure expected. The row's function feeds a fake transport, a CdpConnection runs over that
 * transport, and handOverBeforeClose drives the connection. The result is checked in three places:
 * the returned failure, the notes collected from the trace, and the commands the transport
 * recorded as sent. Counters, transport and notes are made anew inside each test, so no row
 * depends on another.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { CdpConnection } from "../../src/desktop/chromium/cdp_connection";
import { handOverBeforeClose } from "../../src/desktop/chromium/storage_handover";
import { FakeTransport, type SentMessage } from "./fake_transport";

// The hand-over before the engine closes, against an engine that answers as
// each case says: what it comes to, and what the protocol trace notes.

/** A process group with no processes: no renderer to wait for. */
const noGroup = 2 ** 30;

/**
 * The `asked` given to `answer` is how many times that method has been sent so far, this one
 * included, so a first call sees 1.
 */
interface Engine {
  /** The engine's answer to a command: a result, an error, or undefined for none. */
  answer(message: SentMessage, asked: number): { result: object } | { error: string } | undefined;
  /** The engine ends as the hand-over begins. */
  endsFirst?: boolean;
}

const answered: Record<string, object> = {
  "Target.getTargets": { targetInfos: [{ targetId: "P", type: "page" }] },
  "Target.createBrowserContext": { browserContextId: "C" },
  "Target.createTarget": { targetId: "Q" },
  "Target.attachToTarget": { sessionId: "QS" },
  "Target.closeTarget": { success: true },
};
/**
 * A method absent from the table, such as Storage.clearDataForOrigin, still succeeds, with an
 * empty result.
 */
const everyStep = (message: SentMessage) => ({ result: answered[message.method] ?? {} });

/** `asked`: the storage service was asked for its last write (the hand-over got to its end). */
const cases: { name: string; engine: Engine; outcome: RegExp | undefined; asked: boolean }[] = [
  {
    name: "every step answered: written, nothing noted",
    engine: { answer: everyStep },
    outcome: undefined,
    asked: true,
  },
  {
    name: "a step the engine refuses: not written, with the refusal",
    engine: {
      answer: (message) =>
        message.method === "Target.createBrowserContext" ? { error: "Failed to create context" } : everyStep(message),
    },
    outcome: /^the pages' storage may not have been written: Target\.createBrowserContext: Failed to create context$/,
    asked: false,
  },
  {
    name: "a page that closed by itself meanwhile: written",
    engine: {
      answer: (message, asked) => {
        if (message.method === "Target.closeTarget") return { error: "No target with given id found" };
        // The first listing (asked = 1) still shows page P, so there is a page to close; from the
        // second on the list is empty. That sets this refusal apart from the next case, where P
        // stays listed.
        if (message.method === "Target.getTargets" && asked > 1) return { result: { targetInfos: [] } };
        return everyStep(message);
      },
    },
    outcome: undefined,
    asked: true,
  },
  {
    name: "a page that will not close: not written, the rest done all the same",
    engine: {
      answer: (message) =>
        message.method === "Target.closeTarget" ? { error: "cannot close it" } : everyStep(message),
    },
    outcome: /^the pages' storage may not have been written: Target\.closeTarget: cannot close it$/,
    asked: true,
  },
  {
    name: "the engine ended first (killed at a second Ctrl-C): nothing said, it is gone",
    engine: { answer: () => undefined, endsFirst: true },
    outcome: undefined,
    asked: false,
  },
];

for (const { name, engine, outcome, asked } of cases) {
  test(`the storage hand-over: ${name}`, async () => {
    const counts = new Map<string, number>();
    const transport: FakeTransport = new FakeTransport((message) => {
      const asked = (counts.get(message.method) ?? 0) + 1;
      counts.set(message.method, asked);
      const reply = engine.answer(message, asked);
      if (reply && "error" in reply) {
        // The error goes in as a message of its own, carrying the command's id and session so that
        // it can be matched to the waiting call; the microtask lets the current call return first.
        queueMicrotask(() =>
          transport.deliver({
            id: message.id,
            error: { code: -32000, message: reply.error },
            sessionId: message.sessionId,
          }),
        );
        return undefined;
      }
      return reply?.result;
    });
    const notes: string[] = [];
    const connection = new CdpConnection(transport, {
      trace: (direction, _sessionId, message) => {
        if (direction === "note") notes.push(message);
      },
    });
    // Unless the engine ends first, this promise never settles, so an exit can't be what finishes
    // the hand-over.
    const exited = engine.endsFirst ? Promise.resolve() : new Promise<void>(() => {});
    const failure = await handOverBeforeClose(connection, noGroup, { limitMs: 5_000, exited });
    if (outcome === undefined) {
      assert.equal(failure, undefined);
      assert.deepEqual(notes, []);
    } else {
      // A missing failure becomes "(none)", which no row's pattern matches. The trace must hold
      // that same message exactly once.
      assert.match(failure?.message ?? "(none)", outcome);
      assert.deepEqual(notes, [failure?.message]);
    }
    assert.equal(
      transport.sent.some((message) => message.method === "Storage.clearDataForOrigin"),
      asked,
      "the storage service asked for its last write",
    );
  });
}
