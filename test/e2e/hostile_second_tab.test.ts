import { describe } from "node:test";
import { floodRows } from "../support/hostile_flood_rows";
import { hostileSuite } from "../support/hostile_suite";

// The web view the app opens after it has lost its page has a DevTools
// session of its own, and the answers given on a session (dialogs, window
// requests) are given anew. The answers of the profile and its browser
// context are the same for every tab, and are asked in the first one.
describe("hostile pages: dialogs and windows in the web view opened after a lost page", () =>
  hostileSuite(floodRows, "headless", "second tab"));
