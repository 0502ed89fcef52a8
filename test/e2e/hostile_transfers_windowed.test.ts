import { describe } from "node:test";
import { transferRows } from "../support/hostile_request_rows";
import { hostileSuite, noDisplay } from "../support/hostile_suite";

// In a window the engine would ask the person where a headless one cannot.
describe("hostile pages: downloads and sign-in challenges, in a window", { skip: noDisplay() }, () =>
  hostileSuite(transferRows, "windowed", ["first tab", "after navigation", "second tab"]),
);
