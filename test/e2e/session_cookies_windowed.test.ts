/*
 * Runs the shared session-cookie suite in a window, unless `noXvfb()` skips it.
 */
import { describe } from "node:test";
import { sessionCookieSuite } from "../support/session_cookie_suite";
import { noXvfb } from "../support/xvfb";

describe("a sign-in held in a session cookie, in a window", { skip: noXvfb() }, () => sessionCookieSuite("windowed"));
