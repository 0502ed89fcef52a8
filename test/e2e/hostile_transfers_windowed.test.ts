import { describe } from "node:test";
import { transferRows } from "../support/hostile_request_rows";
import { hostileSuite } from "../support/hostile_suite";
import { noXvfb } from "../support/xvfb";

// In a window the engine would ask the person where a headless one cannot.
describe("hostile pages: downloads and sign-in challenges, in a window", { skip: noXvfb() }, () =>
  hostileSuite(transferRows, "windowed"),
);
