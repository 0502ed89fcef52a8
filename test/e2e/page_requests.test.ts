/*
 * Runs the shared page-request suite in its headless mode.
 */
import { describe } from "node:test";
import { pageRequestSuite } from "../support/page_request_suite";

describe("the answers to a page's requests, headless", () => pageRequestSuite("headless"));
