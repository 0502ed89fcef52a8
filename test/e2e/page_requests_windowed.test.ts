import { describe } from "node:test";
import { pageRequestSuite } from "../support/page_request_suite";
import { noXvfb } from "../support/xvfb";

// In a window the engine asks the person where a headless one cannot: every
// case that differs there runs again on a virtual display of its own.
describe("the answers to a page's requests, in a window", { skip: noXvfb() }, () => pageRequestSuite("windowed"));
