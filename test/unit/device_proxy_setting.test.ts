import assert from "node:assert/strict";
import { EventEmitter } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Row } from "../device/rows";
import { signal, within } from "../support/waiting";
import * as recorded from "./adb_stand_in";
import { wholeRun as runIn, type WholeRun } from "./device_whole_run";

// The device's HTTP proxy is the run's only while it runs: put back as it
// was found when the run ends, fails, or is stopped, and said at the start
// how to put it back by hand. Against the recorded stand-in of adb, which
// keeps the device's settings as the device does.

let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), "device-proxy-setting-"));
});
after(() => rmSync(dir, { recursive: true, force: true }));

const wholeRun = (name: string, options?: WholeRun) => runIn(dir, name, options);
/**
 * Escapes the characters that have a meaning in a pattern, so that a.b matches only a.b. The
 * denial text below has such dots.
 */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

describe("the device's HTTP proxy, put back", () => {
  test("a proxy the device had is put back as it was, and the line at start says how to by hand", async () => {
    const settings: recorded.Settings = new Map([["global http_proxy", "proxy.corp.example:3128"]]);
    // The returned settings are called after here, which hides the imported hook of that name
    // inside this test.
    const { code, lines, settings: after } = await wholeRun("had-one", { settings });
    assert.equal(code, 0, lines.join("\n"));
    assert.equal(after.get("global http_proxy"), "proxy.corp.example:3128");
    assert.ok(
      lines.includes(
        "test:device: the device's http_proxy was proxy.corp.example:3128; if this run is killed before it puts it back " +
          "(kill -9), put it back with: adb -s emulator-5554 shell settings put global http_proxy 'proxy.corp.example:3128'",
      ),
      lines.join("\n"),
    );
  });

  test("a run that fails after setting it puts it back: the app not started, one line, exit 1", async () => {
    const { code, lines, settings } = await wholeRun("not-started", {
      more: (args) => (args.join(" ").startsWith("shell am start -W") ? recorded.amNoActivity : undefined),
    });
    assert.equal(code, 1);
    assert.match(
      lines.find((line) => line.startsWith("test:device: the app could not be started")) ?? lines.join("\n"),
      /: Error: Activity class \{com\.accountingapp\.mobile\/com\.tns\.NativeScriptActivity\} does not exist\.; no row was run$/,
    );
    // has is used and not get, because a device that had no proxy must end without the key, not
    // with an empty value or :0 in it.
    assert.equal(settings.has("global http_proxy"), false);
  });

  test("a device that refuses the setting: one line with what it said, exit 1, and nothing left changed", async () => {
    const denial =
      "java.lang.SecurityException: Permission denial: writing to settings requires:android.permission.WRITE_SECURE_SETTINGS";
    const settings: recorded.Settings = new Map([["global http_proxy", "proxy.corp.example:3128"]]);
    const { code, lines, calls, port } = await wholeRun("refused", {
      settings,
      more: (args) =>
        args.join(" ").startsWith("shell settings put global") ? { code: 255, stderr: `${denial}\n` } : undefined,
    });
    assert.equal(code, 1);
    assert.match(
      lines.at(-1) ?? "",
      new RegExp(`^test:device: the device's http_proxy could not be set: .*${literal(denial)}`),
    );
    assert.equal(settings.get("global http_proxy"), "proxy.corp.example:3128");
    // The reverse port is made before the setting is tried, so it has to be taken down although
    // the setting itself was never changed.
    assert.equal(calls.includes(`-s emulator-5554 reverse --remove tcp:${port}`), true, calls.join("\n"));
    assert.equal(
      calls.some((call) => call.includes("am start")),
      false,
    );
  });

  // The exit codes follow the shell convention of 128 plus the signal's number: SIGINT is 2 and
  // gives 130, SIGTERM 15 gives 143, SIGHUP 1 gives 129.
  for (const [stop, exitCode] of [
    ["SIGINT", 130],
    ["SIGTERM", 143],
    ["SIGHUP", 129],
  ] as const) {
    test(`stopped by ${stop} in the middle of a row: the proxy is put back, then the runner ends with ${exitCode}`, async () => {
      const settings: recorded.Settings = new Map();
      // Signals are emitted on this object and the exit is a callback, so the test process itself
      // is neither signalled nor ended.
      const signals = new EventEmitter();
      const inRow = signal();
      const rowGoesOn = signal();
      // The empty function only gives the variable a value. The promise's executor runs at once,
      // so the real resolver is in place before the run starts.
      let exited: (code: number) => void = () => {};
      const exit = new Promise<number>((resolve) => {
        exited = resolve;
      });
      const waits: Row = {
        name: "waits",
        async run() {
          inRow.give();
          await rowGoesOn.seen;
        },
      };
      // Not awaited yet: the row holds the run open until rowGoesOn is given.
      const running = wholeRun(`stopped-${stop}`, { settings, signals, exit: (code) => exited(code), rows: [waits] });
      try {
        // Emitting the signal before the row has begun would test a different moment of the run.
        // The time limit turns a row that never starts into a failure.
        await within(inRow.seen, "the row to start");
        assert.match(settings.get("global http_proxy") ?? "", /^127\.0\.0\.1:\d+$/);
        signals.emit(stop);
        assert.equal(await within(exit, "the runner's exit"), exitCode);
        // The row is still waiting at this point, so the setting cannot have been removed by the
        // run's ordinary end.
        assert.equal(settings.has("global http_proxy"), false, "the proxy was not put back before the exit");
      } finally {
        // The runner's exit is the test's: the row is let go, and the run ends as it would have.
        rowGoesOn.give();
      }
      const { lines } = await running;
      assert.ok(lines.includes(`test:device: stopped (${stop}); putting the device back`), lines.join("\n"));
      // Handlers left on the emitter after the run would show up here as a count above zero.
      for (const name of ["SIGINT", "SIGTERM", "SIGHUP"]) assert.equal(signals.listenerCount(name), 0, name);
    });
  }
});
