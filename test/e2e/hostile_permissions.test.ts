/*
 * Runs the permission rows through the shared hostile-page suite on a headless engine.
 */
import { describe } from "node:test";
import { permissionRows } from "../support/hostile_request_rows";
import { hostileSuite } from "../support/hostile_suite";

describe("hostile pages: permissions and the desktop's programs, headless", () =>
  hostileSuite(permissionRows, "headless"));
