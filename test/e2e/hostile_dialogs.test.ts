import { describe } from "node:test";
import { dialogRows } from "../support/hostile_dialog_rows";
import { resubmissionRows } from "../support/hostile_resubmission_rows";
import { hostileSuite } from "../support/hostile_suite";

// Headless, the engine shows none of its dialogs, but may act on its own where a window would have asked.
describe("hostile pages: what the browser's own dialogs would have asked, headless", () =>
  hostileSuite([...dialogRows, ...resubmissionRows], "headless"));
