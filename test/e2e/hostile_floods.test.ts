/*
 * Runs the flood rows through the shared hostile-page suite, headless.
 */
import { describe } from "node:test";
import { floodRows } from "../support/hostile_flood_rows";
import { hostileSuite } from "../support/hostile_suite";

describe("hostile pages: floods, headless", () => hostileSuite(floodRows, "headless"));
