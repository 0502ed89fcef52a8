/*
 * Runs the reload rows through the shared hostile-page suite, headless only.
 */
import { describe } from "node:test";
import { reloadRows } from "../support/hostile_flood_rows";
import { hostileSuite } from "../support/hostile_suite";

describe("hostile pages: reloads and hops by the hundred, headless", () => hostileSuite(reloadRows, "headless"));
