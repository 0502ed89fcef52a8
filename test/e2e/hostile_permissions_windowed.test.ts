import { describe } from "node:test";
import { permissionRows } from "../support/hostile_request_rows";
import { hostileSuite } from "../support/hostile_suite";
import { noXvfb } from "../support/xvfb";

// In a window the engine would ask the person where a headless one cannot.
describe("hostile pages: permissions and the desktop's programs, in a window", { skip: noXvfb() }, () =>
  hostileSuite(permissionRows, "windowed"),
);
