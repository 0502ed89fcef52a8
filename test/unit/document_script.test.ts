/*
 * Runs one script against a fake page for several ways its call can fail, and checks both the
 * outcome and how often the page was looked at. Each row gives the reply to the call and, where a
 * second look is expected, the reply to that look. scriptRun plays these through a fake transport
 * and hands back what came out. The number of looks shows whether the error code alone settled the
 * matter or the page had to be consulted.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { CdpConnection } from "../../src/desktop/chromium/cdp_connection";
import { runInDocument } from "../../src/desktop/chromium/document_script";
import { ProtocolError } from "../../src/desktop/chromium/errors";
import { FakeTransport, type SentMessage } from "./fake_transport";

// The engine answers with its server error (-32000) both a call to a
// document that has gone and many another failure: only a look at the page
// tells them apart.

const serverError = (message: string) => ({ error: { code: -32000, message } });
/**
 * The loader id is what tells one document from another: a second look that finds "L2" instead of
 * "L1" means that the page has moved on.
 */
const documentWith = (loaderId: string) => ({
  result: {
    result: {
      type: "object",
      objectId: `document-${loaderId}`,
      deepSerializedValue: { type: "node", value: { loaderId } },
    },
  },
});

/** A page whose first look finds the document "L1", whose call to it fails with `failure`, and whose next look gets `look`. */
async function scriptRun(failure: object, look: object | undefined) {
  const looks: SentMessage[] = [];
  const transport: FakeTransport = new FakeTransport((message) => {
    // push returns the new length of the list, so the first look gets 1 and finds "L1", and a
    // later one gets `look`. Commands other than the look and the call succeed with an empty
    // result.
    const reply =
      message.method === "Runtime.evaluate"
        ? looks.push(message) === 1
          ? documentWith("L1")
          : look
        : message.method === "Runtime.callFunctionOn"
          ? failure
          : { result: {} };
    // The reply is delivered here and not returned, because FakeTransport puts whatever its answer
    // function returns under `result`, which leaves no way to send an `error`. A row without
    // `look` would leave a second look unanswered.
    if (reply) queueMicrotask(() => transport.deliver({ id: message.id, sessionId: message.sessionId, ...reply }));
    return undefined;
  });
  const connection = new CdpConnection(transport);
  // The session has to be announced before it can be found by its id below, and the connection has
  // to exist before that: until something sets the transport's onMessage, a delivered message goes
  // nowhere.
  transport.deliver({
    method: "Target.attachedToTarget",
    params: { sessionId: "S1", targetInfo: { targetId: "T1", type: "page" }, waitingForDebugger: false },
  });
  const session = connection.session("S1");
  assert.ok(session);
  // A rejection is turned into the outcome, so a row can check a returned value and a thrown error
  // in the same way.
  const outcome = await runInDocument(session, "window.ran = true", "L1").catch((error: unknown) => error);
  return { outcome, looks: looks.length };
}

describe("a script for a document whose call fails", () => {
  const rows: { name: string; failure: object; look?: object; gone: boolean; looks: number }[] = [
    {
      name: "a server error while the document is still there: an error",
      failure: serverError("Internal error"),
      look: documentWith("L1"),
      gone: false,
      looks: 2,
    },
    {
      name: "a server error, the page on another document by then: the document is gone",
      failure: serverError("Execution context was destroyed."),
      look: documentWith("L2"),
      gone: true,
      looks: 2,
    },
    {
      name: "a server error, and the page cannot be looked at either: the document is gone",
      failure: serverError("Cannot find context with specified id"),
      look: serverError("Cannot find context with specified id"),
      gone: true,
      looks: 2,
    },
    {
      name: "a malformed call: an error, without a look",
      failure: { error: { code: -32602, message: "Invalid parameters" } },
      gone: false,
      looks: 1,
    },
  ];
  for (const { name, failure, look, gone, looks } of rows) {
    test(name, async () => {
      const run = await scriptRun(failure, look);
      // A document that has gone is an ordinary return value. Any other failure is thrown, and it
      // must name the call itself, not the look that came after it.
      if (gone) assert.deepEqual(run.outcome, { ran: false, reason: "the document is gone" });
      else assert.ok(run.outcome instanceof ProtocolError && run.outcome.method === "Runtime.callFunctionOn");
      assert.equal(run.looks, looks);
    });
  }
});
