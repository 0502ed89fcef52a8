import { describe } from "node:test";
import { floodRows } from "../support/hostile_flood_rows";
import { hostileSuite } from "../support/hostile_suite";
import { noXvfb } from "../support/xvfb";

// In a window the engine shows each dialog to the person, who answers it.
describe("hostile pages: floods, in a window", { skip: noXvfb() }, () => hostileSuite(floodRows, "windowed"));
