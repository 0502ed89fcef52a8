/*
 * Runs the probe rows through the shared hostile-page suite, headless.
 */
import { describe } from "node:test";
import { probeRows } from "../support/hostile_probe_rows";
import { hostileSuite } from "../support/hostile_suite";

describe("hostile pages: probing for the app", () => hostileSuite(probeRows, "headless"));
