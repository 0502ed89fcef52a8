/*
 * Checks when a protocol trace exists and what it writes. The first tests vary the environment
 * variable alone; the last passes a trace to a fake connection and compares the lines collected
 * from attaching, one command with its reply, and one event.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { protocolTrace } from "../../src/desktop/chromium/protocol_trace";
import { attached, sessionId } from "./fake_transport";

describe("the protocol trace", () => {
  // The value is a comma-separated list in which spaces around a name are allowed, and a name must
  // match whole: "protocols" turns nothing on.
  const asked: [string | undefined, boolean][] = [
    ["protocol", true],
    ["engine, protocol", true],
    [undefined, false],
    ["", false],
    ["protocols", false],
  ];
  for (const [value, traced] of asked) {
    test(`ACCOUNTING_APP_TRACE=${value ?? "(unset)"}: ${traced ? "a trace" : "none"}`, () => {
      const env = value === undefined ? {} : { ACCOUNTING_APP_TRACE: value };
      assert.equal(protocolTrace(env, () => {}) !== undefined, traced);
    });
  }

  test("each message sent and received is one line, with its direction and its session; a long one is cut", async () => {
    const lines: string[] = [];
    const trace = protocolTrace({ ACCOUNTING_APP_TRACE: "protocol" }, (line) => lines.push(line));
    const { transport, session } = await attached({ trace });
    // Not awaited yet: the fake engine answers only when the test delivers a reply, which needs
    // the id of this message.
    const captured = session.send("Page.captureScreenshot");
    transport.deliver({
      id: transport.last("Page.captureScreenshot").id,
      result: { data: "A".repeat(5000) },
      sessionId,
    });
    await captured;
    transport.deliver({ method: "Target.targetDestroyed", params: { targetId: "T9" } });
    // Attaching accounts for the first three lines. A message without its own sessionId is marked
    // browser, even the reply that carries S1 in its result. The screenshot reply is a little over
    // 5,000 characters, and 3,000 to 3,999 of them must be left out.
    const expected = [
      /^protocol \d+\.\d{3} ► browser \{"id":1,"method":"Target\.attachToTarget","params":\{"targetId":"T1","flatten":true\}\}$/,
      /^protocol \d+\.\d{3} ◀ browser \{"method":"Target\.attachedToTarget",/,
      /^protocol \d+\.\d{3} ◀ browser \{"id":1,"result":\{"sessionId":"S1"\}\}$/,
      /^protocol \d+\.\d{3} ► S1 \{"id":2,"method":"Page\.captureScreenshot","params":\{\},"sessionId":"S1"\}$/,
      /^protocol \d+\.\d{3} ◀ S1 \{"id":2,"result":\{"data":"A+… \(3\d{3} more characters\)$/,
      /^protocol \d+\.\d{3} ◀ browser \{"method":"Target\.targetDestroyed","params":\{"targetId":"T9"\}\}$/,
    ];
    assert.equal(lines.length, expected.length, lines.join("\n"));
    for (const [index, pattern] of expected.entries()) assert.match(lines[index] ?? "", pattern);
  });
});
