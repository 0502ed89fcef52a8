/*
 * Runs the shared session-cookie suite with the app headless.
 */
import { describe } from "node:test";
import { sessionCookieSuite } from "../support/session_cookie_suite";

describe("a sign-in held in a session cookie, headless", () => sessionCookieSuite("headless"));
