/*
 * Runs the address rows through the shared hostile-page suite on a headless engine.
 */
import { describe } from "node:test";
import { addressRows } from "../support/hostile_address_rows";
import { hostileSuite } from "../support/hostile_suite";

describe("hostile pages: privileged and local addresses", () => hostileSuite(addressRows, "headless"));
