/*
 * Plays the engine's side while a service worker comes up, and checks when extensionReady settles
 * and what it sends on the way. The fake engine attaches sessions at once and reports workers when
 * ServiceWorker.enable is sent, but leaves the evaluation in the worker open. Each test therefore
 * decides when the worker answers and with what. The order is settle, look at what was sent,
 * deliver the next message, and settle again.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { CdpConnection } from "../../src/desktop/chromium/cdp_connection";
import { extensionReady } from "../../src/desktop/page_requests/extension_ready";
import { FakeTransport } from "./fake_transport";

// The profile's extension, as the engine reports its worker: a page may load
// only once the worker runs and has said its answers are in place. A stored
// worker is reported activated before it has run, and may be stopped.

const worker = (runningStatus: string, targetId?: string, extension = "ext") => ({
  method: "ServiceWorker.workerVersionUpdated",
  params: {
    versions: [
      { scriptURL: `chrome-extension://${extension}/worker.js`, status: "activated", runningStatus, targetId },
    ],
  },
  sessionId: "page session",
});

function engine(onEnable: (transport: FakeTransport) => void) {
  const transport: FakeTransport = new FakeTransport(({ method, params }) => {
    // This microtask is queued before the one that carries the reply to the command, so the
    // worker's report arrives first. Code that began to listen only after the reply would miss it.
    if (method === "ServiceWorker.enable") queueMicrotask(() => onEnable(transport));
    // The session id is made from the target's: "page" gives "page session", which the worker
    // reports above carry, and "W" gives "W session", which the tests answer on.
    if (method === "Target.attachToTarget") return { sessionId: `${params.targetId} session` };
    // The worker's answer is the test's to give.
    if (method === "Runtime.evaluate") return undefined;
    return {};
  });
  const connection = new CdpConnection(transport);
  return { transport, page: connection.attachToTarget("page") };
}

/**
 * setImmediate runs after the microtask queue has drained, so a whole chain of fake replies, each
 * delivered in a microtask, is through by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test("a stored worker that is stopped is started, and the page waits for its answers, not for its activation", async () => {
  const { transport, page } = engine((t) => t.deliver(worker("stopped")));
  // The flag shows whether the wait is over without awaiting it, which would hang here until the
  // worker has answered.
  let ready = false;
  const waited = extensionReady(await page, "chrome-extension://ext/").then(() => {
    ready = true;
  });
  await settle();
  assert.equal(transport.last("ServiceWorker.startWorker").params.scopeURL, "chrome-extension://ext/");
  // This report has no target id, so there is nothing to attach to yet; the next one names "W".
  transport.deliver(worker("starting"));
  transport.deliver(worker("running", "W"));
  await settle();
  const asked = transport.last("Runtime.evaluate");
  assert.equal(asked.sessionId, "W session");
  assert.equal(ready, false, "ready before the worker answered");
  transport.deliver({ id: asked.id, result: { result: { type: "boolean", value: true } }, sessionId: "W session" });
  await waited;
  assert.equal(transport.last("Target.detachFromTarget").params.sessionId, "W session");
});

test("a worker whose answers fail fails the wait with what it threw, and is let go", async () => {
  // The worker is already running when first reported, so no start may be sent, as the last check
  // confirms.
  const { transport, page } = engine((t) => t.deliver(worker("running", "W")));
  const waited = extensionReady(await page, "chrome-extension://ext/");
  await settle();
  const asked = transport.last("Runtime.evaluate");
  // A script that throws still gets a `result` from the engine, not an `error`: the exception is
  // in exceptionDetails, and its description must reach the message of the rejection.
  transport.deliver({
    id: asked.id,
    result: {
      result: { type: "object" },
      exceptionDetails: { text: "Uncaught", exception: { description: "Error: no tabs permission" } },
    },
    sessionId: "W session",
  });
  await assert.rejects(waited, /did not put its answers in place: Error: no tabs permission/);
  assert.equal(transport.last("Target.detachFromTarget").params.sessionId, "W session");
  assert.equal(transport.sent.filter((m) => m.method === "ServiceWorker.startWorker").length, 0);
});

test("the worker of an earlier build's extension, which the profile keeps, is neither started nor asked", async () => {
  // These reports differ from the awaited worker's in the extension id within the script's
  // address, and one of them is even running, so its state alone must not count.
  const { transport, page } = engine((t) => {
    t.deliver(worker("stopped", undefined, "earlier"));
    t.deliver(worker("running", "E", "earlier"));
  });
  const waited = extensionReady(await page, "chrome-extension://ext/");
  await settle();
  assert.equal(transport.sent.filter((m) => m.method === "ServiceWorker.startWorker").length, 0);
  assert.equal(transport.sent.filter((m) => m.method === "Runtime.evaluate").length, 0);
  // The right worker appears later and the wait goes on from there, so the earlier reports neither
  // ended it nor broke it.
  transport.deliver(worker("running", "W"));
  await settle();
  const asked = transport.last("Runtime.evaluate");
  assert.equal(asked.sessionId, "W session");
  transport.deliver({ id: asked.id, result: { result: { type: "boolean", value: true } }, sessionId: "W session" });
  await waited;
});
