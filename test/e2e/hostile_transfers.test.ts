/*
 * Runs the transfer rows through the shared hostile-page suite on a headless engine.
 */
import { describe } from "node:test";
import { transferRows } from "../support/hostile_request_rows";
import { hostileSuite } from "../support/hostile_suite";

describe("hostile pages: downloads and sign-in challenges, headless", () => hostileSuite(transferRows, "headless"));
