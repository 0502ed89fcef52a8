/*
 * Drives WebSocketTransport through real sockets, mostly with a CdpConnection on top, and checks
 * both ends: what the connection resolves, rejects or emits, and what the server received. One
 * server is started before the tests and shared by them; `connected` opens a fresh client and
 * pairs it with the server's socket for it. Through that peer a test pushes events or hangs up.
 * Because frames and closes cross the loopback asynchronously, the tests poll or pause before they
 * look at the far end.
 */
import assert from "node:assert/strict";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import { WebSocket, WebSocketServer } from "ws";
import { CdpConnection } from "../../src/desktop/chromium/cdp_connection";
import { ConnectionClosedError } from "../../src/desktop/chromium/errors";
import { WebSocketTransport } from "../../src/desktop/chromium/websocket_transport";
import { within } from "../support/waiting";

// The WebSocket transport against a small server on loopback that plays the
// engine's DevTools endpoint: it answers each command with its own id, and
// the test tells it what else to send or when to hang up.

describe("the DevTools WebSocket transport", () => {
  let server: WebSocketServer;
  let url: string;
  /** Each socket the server took, newest last, with what it received as text frames. */
  const peers: { socket: WebSocket; received: string[]; binary: number }[] = [];

  before(async () => {
    // Port 0 lets the system pick a free port, so the url can be built only once the server is
    // listening.
    server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise((resolve) => server.once("listening", resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/devtools/page/ABC`;
    server.on("connection", (socket) => {
      const peer = { socket, received: [] as string[], binary: 0 };
      peers.push(peer);
      socket.on("message", (data, isBinary) => {
        if (isBinary) peer.binary++;
        const text = data.toString();
        peer.received.push(text);
        const { id, method } = JSON.parse(text);
        // Only Runtime.evaluate gets a reply; any other command stays pending, which the hang-up
        // test needs for its Page.navigate. The value has letters outside ASCII, so a wrong
        // decoding of the UTF-8 text would show.
        if (method === "Runtime.evaluate") socket.send(JSON.stringify({ id, result: { result: { value: "Grüße" } } }));
      });
    });
  });
  after(() => new Promise((resolve) => server.close(resolve)));

  async function connected() {
    const transport = await WebSocketTransport.connect(url);
    const connection = new CdpConnection(transport, { reportError: (error) => assert.fail(String(error)) });
    // The newest peer is this test's own only while the tests run one after another; run
    // concurrently, they could pick up each other's sockets.
    return { transport, connection, peer: peers.at(-1) as (typeof peers)[number] };
  }

  test("each command goes out as one text frame and its answer comes back whole; a large event and several at once arrive in order", async () => {
    const { transport, connection, peer } = await connected();
    const events: unknown[] = [];
    connection.on("Runtime.consoleAPICalled", (params) => events.push(params));
    const answer = await connection.send("Runtime.evaluate", { expression: "1" });
    assert.equal(answer.result.value, "Grüße");
    assert.equal(peer.binary, 0);
    assert.deepEqual(
      peer.received.map((text) => JSON.parse(text).method),
      ["Runtime.evaluate"],
    );
    const large = "x".repeat(3 * 2 ** 20);
    for (const text of [large, "second", "third"]) {
      peer.socket.send(JSON.stringify({ method: "Runtime.consoleAPICalled", params: { text } }));
    }
    await within(
      (async () => {
        while (events.length < 3) await new Promise((resolve) => setTimeout(resolve, 10));
      })(),
      "three events",
    );
    // Lengths are enough to tell the three apart and prove their order: 3 * 2 ** 20 = 3145728,
    // then 6 for "second" and 5 for "third". A mismatch also prints numbers and not megabytes of
    // text.
    assert.deepEqual(
      events.map((params) => (params as { text: string }).text.length),
      [large.length, 6, 5],
    );
    transport.close();
  });

  test("the other end hanging up: the call waiting is failed at once with the socket's reason, and the end is told once", async () => {
    const { transport, connection, peer } = await connected();
    let ends = 0;
    connection.on("closed", () => ends++);
    const waiting = connection.send("Page.navigate", { url: "https://books.example.test/" });
    // The command has to reach the server before the hang-up, so that the call is known to be sent
    // and unanswered when the socket closes.
    await within(
      (async () => {
        while (peer.received.length < 1) await new Promise((resolve) => setTimeout(resolve, 10));
      })(),
      "the command at the server",
    );
    peer.socket.close(1001, "going away");
    await assert.rejects(waiting, (error: unknown) => {
      assert.ok(error instanceof ConnectionClosedError, String(error));
      assert.match(error.message, /^Page\.navigate: the DevTools socket closed \(1001: going away\)$/);
      return true;
    });
    assert.equal(transport.closed, "the DevTools socket closed (1001: going away)");
    // A second "closed" event would come late if at all, so the count is read after a pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(ends, 1);
  });

  test("a send after the close: the call fails with the close's reason, nothing is thrown, and nothing reaches the other end", async () => {
    const { transport, connection, peer } = await connected();
    transport.close();
    // The transport is tried directly first, then through the connection: the raw send is dropped
    // silently, while the call made through the connection rejects with the reason.
    assert.doesNotThrow(() => transport.send('{"id":99,"method":"Page.reload"}'));
    await assert.rejects(
      connection.send("Page.reload"),
      /^ConnectionClosedError: Page\.reload: the DevTools socket was closed by this side$/,
    );
    // The pause gives a stray frame time to arrive, and the closing handshake time to finish,
    // before the server's side is checked for no messages and a CLOSED state.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(peer.received, []);
    assert.equal(peer.socket.readyState, WebSocket.CLOSED);
  });

  test("an address where nothing listens: the failure names the address", async () => {
    // Opening a server and closing it again yields a port that was just free, so connecting there
    // is refused.
    const probe = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise((resolve) => probe.once("listening", resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    await assert.rejects(
      WebSocketTransport.connect(`ws://127.0.0.1:${port}/devtools/browser/x`),
      new RegExp(
        `^Error: could not open the DevTools socket ws://127\\.0\\.0\\.1:${port}/devtools/browser/x: .*ECONNREFUSED`,
      ),
    );
  });
});
