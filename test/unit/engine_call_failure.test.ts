import assert from "node:assert/strict";
import { test } from "node:test";
import {
  ConnectionClosedError,
  isEngineCallFailure,
  ProtocolError,
  SessionClosedError,
} from "../../src/desktop/chromium/errors";

// What a stop lets go: the engine's calls failing as it goes, alone or as the
// several answers of one page that failed together; anything else is told.
const closed = new SessionClosedError("Page.enable", "its session is gone");
const cases: readonly [string, unknown, boolean][] = [
  ["a call whose session closed", closed, true],
  ["a call whose connection closed", new ConnectionClosedError("Fetch.enable", "the engine closed its pipe"), true],
  ["a call the engine refused", new ProtocolError("Emulation.setTouchEmulationEnabled", -32000, "failed"), true],
  ["several calls failed together", new AggregateError([closed, new ConnectionClosedError("A.b", "gone")]), true],
  [
    "calls failed together with a fault of the app",
    new AggregateError([closed, new TypeError("x is undefined")]),
    false,
  ],
  ["an aggregate of nothing", new AggregateError([]), false],
  ["a fault of the app", new RangeError("out of range"), false],
];
for (const [name, error, letGo] of cases) {
  test(`on a stop, ${name}: ${letGo ? "let go" : "told"}`, () => {
    assert.equal(isEngineCallFailure(error), letGo);
  });
}
