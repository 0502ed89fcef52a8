import { describe } from "node:test";
import { permissionRows } from "../support/hostile_request_rows";
import { hostileSuite, noDisplay } from "../support/hostile_suite";

// In a window the engine would ask the person where a headless one cannot.
describe("hostile pages: permissions and the desktop's programs, in a window", { skip: noDisplay() }, () =>
  hostileSuite(permissionRows, "windowed", ["first tab", "after navigation", "second tab"]),
);
