import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { WebSocketServer } from "ws";
import { Adb, devtoolsSocketOf } from "../device/adb";
import { androidDevice } from "../device/android_device";
import * as recorded from "./adb_stand_in";

// The phone's side of the device runner against the recorded stand-in of
// adb: the app's web view found by the app's own process, its DevTools
// socket forwarded and reached as a web view serves it (pages, no browser),
// the screen captured, the activity manager's answers read.

let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), "device-page-"));
});
after(() => rmSync(dir, { recursive: true, force: true }));

describe("the app's web view on the device", () => {
  test("the DevTools socket is the app's own process's, not another app's whose id begins alike", () => {
    assert.equal(devtoolsSocketOf(recorded.procNetUnix, 4321), "webview_devtools_remote_4321");
    // 432 is the beginning of 4321, so a lookup that matched only the start of the id would
    // wrongly return the other process's socket.
    assert.equal(devtoolsSocketOf(recorded.procNetUnix, 432), undefined);
  });

  test("the page is found by the app's process, forwarded, and reached on its own socket when the web view lists no browser", async () => {
    const endpoint = await fakeWebViewEndpoint();
    try {
      const adb = recorded.adbStandIn((args) => {
        // The arguments arrive here without "-s emulator-5554", while adb.calls records the
        // command with it, as the check further down shows.
        const line = args.join(" ");
        if (line === "shell pidof com.accountingapp.mobile") return "4321\n";
        // tcp:0 asks adb to choose a free local port and print it. Printing the endpoint's port
        // makes the connection to the forwarded port land in this process.
        if (line === "forward tcp:0 localabstract:webview_devtools_remote_4321") return `${endpoint.port}\n`;
        return undefined;
      });
      const device = androidDevice({
        adb: new Adb("emulator-5554", adb.run),
        description: "emulator",
        root: false,
        proxy: { siteReachable: () => {} },
        hosts: ["accounting.sample.test"],
        resultsDir: dir,
      });
      const link = await device.page();
      assert.equal(link.via, "page");
      const { result } = await link.send("Runtime.evaluate", { expression: "location.href" });
      // The endpoint gives this value for any message on the APP page's socket and accepts no
      // WebSocket for the OTHER page, so the value shows that the right page was reached, not that
      // the expression was evaluated.
      assert.equal(result.value, "https://accounting.sample.test/accounting/sign/login.php");
      // This connection has been upgraded to a WebSocket, which closeAllConnections does not end.
      // Closing it here lets the endpoint's close finish.
      link.close();
      assert.ok(
        adb.calls.includes("-s emulator-5554 forward tcp:0 localabstract:webview_devtools_remote_4321"),
        adb.calls.join("\n"),
      );

      const shot = await device.screenshot("Sign-in page, safe area & system bars");
      // The title becomes a file name in lower case, with each run of spaces and punctuation
      // turned into one hyphen: "page, safe" gives page-safe and "area & system" gives
      // area-system.
      assert.equal(shot, join(dir, "sign-in-page-safe-area-system-bars.png"));
      assert.deepEqual(readFileSync(shot), recorded.pngBytes);
    } finally {
      await endpoint.close();
    }
  });

  test("a turn and back leaves the rotation as the turn found it, both settings, before the next row", async () => {
    // found holds the settings before the turn and turned the user_rotation expected after it. In
    // these cases the turn adds one: 1 becomes 2, 0 becomes 1, and an unset value counts as 0.
    const cases: { name: string; found: [string, string][]; turned: string }[] = [
      {
        name: "the landscape tablet of the emulator job (turned by hand, not with the device)",
        found: [
          ["system accelerometer_rotation", "0"],
          ["system user_rotation", "1"],
        ],
        turned: "2",
      },
      {
        name: "a phone that turns with the device",
        found: [
          ["system accelerometer_rotation", "1"],
          ["system user_rotation", "0"],
        ],
        turned: "1",
      },
      { name: "a device that never had either set", found: [], turned: "1" },
    ];
    for (const c of cases) {
      const settings = new Map(c.found);
      const adb = recorded.adbStandIn(() => undefined, settings);
      const device = androidDevice({
        adb: new Adb("emulator-5554", adb.run),
        description: "emulator",
        root: false,
        proxy: { siteReachable: () => {} },
        hosts: ["accounting.sample.test"],
        resultsDir: dir,
      });
      await device.rotate(true);
      // accelerometer_rotation has to be 0 during the turn, because Android follows user_rotation
      // only while automatic rotation is off.
      assert.deepEqual(
        [settings.get("system accelerometer_rotation"), settings.get("system user_rotation")],
        ["0", c.turned],
        c.name,
      );
      await device.rotate(false);
      // Both sides are sorted, since a key that is deleted and set again moves to the end of a
      // Map. For the device that had neither setting the result must be empty, so the keys have to
      // be removed and not merely given default values.
      assert.deepEqual([...settings].sort(), [...c.found].sort(), c.name);
      // The count is taken before finish, so the slice below holds only the calls finish makes.
      // After a turn back there must be none.
      const calls = adb.calls.length;
      await device.finish();
      assert.deepEqual(adb.calls.slice(calls), [], `${c.name}: finish changed the rotation again`);
    }
  });

  test("am start's error, printed with exit code 0 as older systems do, fails the start with am's own line", async () => {
    // args[0] is "shell" and the device's whole command line is the single argument after it,
    // hence the test on the beginning of args[1]. The answer is a bare string with no exit code,
    // so only the printed text can reveal the failure.
    const adb = recorded.adbStandIn((args) => (args[1]?.startsWith("am start") ? recorded.amNoActivity : undefined));
    await assert.rejects(
      new Adb("emulator-5554", adb.run).startActivity("com.accountingapp.mobile/com.tns.NativeScriptActivity"),
      /Error: Activity class \{com\.accountingapp\.mobile\/com\.tns\.NativeScriptActivity\} does not exist\.$/,
    );
  });

  test("a screen capture that is not a PNG (adb's error in its place) fails, saying what came", async () => {
    // The text arrives where the image bytes should be, so the capture has to be judged by its
    // content.
    const adb = recorded.adbStandIn((args) => (args[0] === "exec-out" ? "error: closed\n" : undefined));
    await assert.rejects(new Adb("emulator-5554", adb.run).screencap(), /not a PNG: error: closed/);
  });
});

/** A web view's DevTools endpoint as a phone's serves it: pages and no browser target, each page on its own socket. */
async function fakeWebViewEndpoint() {
  // The port is read inside the handler because it is not known until the server listens. Any path
  // other than /json/version gets the page list, and the version answer has no
  // webSocketDebuggerUrl, which is how the lack of a browser target shows.
  const server = createServer((req, res) => {
    const { port } = server.address() as AddressInfo;
    const body =
      req.url === "/json/version"
        ? { Browser: "Chrome/138.0.7204.63", "Android-Package": "com.accountingapp.mobile", "Protocol-Version": "1.3" }
        : [
            {
              id: "OTHER",
              type: "page",
              url: "about:blank",
              webSocketDebuggerUrl: `ws://127.0.0.1:${port}/devtools/page/OTHER`,
            },
            {
              id: "APP",
              type: "page",
              url: "https://accounting.sample.test/accounting/sign/login.php",
              webSocketDebuggerUrl: `ws://127.0.0.1:${port}/devtools/page/APP`,
            },
          ];
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
  });
  const sockets = new WebSocketServer({ server, path: "/devtools/page/APP" });
  sockets.on("connection", (socket) =>
    socket.on("message", (data) => {
      // DevTools replies are paired with requests by id, so the id is sent back unchanged.
      const { id } = JSON.parse(data.toString());
      socket.send(
        JSON.stringify({
          id,
          result: { result: { type: "string", value: "https://accounting.sample.test/accounting/sign/login.php" } },
        }),
      );
    }),
  );
  // Port 0 lets the system pick a free port. The address read below exists only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.close();
        // Ends HTTP connections that are still open, which would otherwise hold back the callback
        // of server.close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
