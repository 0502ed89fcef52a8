import { describe } from "node:test";
import { dialogRows } from "../support/hostile_dialog_rows";
import { resubmissionRows } from "../support/hostile_resubmission_rows";
import { hostileSuite } from "../support/hostile_suite";
import { noDesktopTools } from "../support/xvfb";

// The browser's own dialogs are drawn only in a window; the person's clicks
// and keys come from the desktop.
describe("hostile pages: the browser's own dialogs, in a window", { skip: noDesktopTools() }, () =>
  hostileSuite([...dialogRows, ...resubmissionRows], "windowed"),
);
