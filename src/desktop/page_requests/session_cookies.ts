// Moments: before start, in the profile's preferences and its files.

import { rmSync } from "node:fs";
import { join } from "node:path";
import { pageRequestConcern } from "./concern";

// A cookie without an expiry (what a sign-in page usually sets) is kept
// across restarts, as Android's web view keeps it until the app removes it,
// which this app never does. Chromium drops such cookies at start unless the
// profile is set to continue where it left off; then its cookie store loads
// them as it loads every other (Chromium 156). After a crash it keeps them
// anyway. Either way a cookie is on disk only once the store has written its
// batch, at most 30 seconds after it was set: an engine killed before then
// loses it, as everything else it had not written yet.
const restoreOnStartup = { session: { restore_on_startup: 1 } };

/**
 * The same setting would bring the last run's tabs back beside the app's
 * page (headless; an app window skips the restore). The app restores no
 * pages, as a phone app opens on its start page: the record of the last run's
 * tabs goes before every start.
 */
function forgetLastSession(userDataDir: string): void {
  rmSync(join(userDataDir, "Default", "Sessions"), { recursive: true, force: true });
}

export const sessionCookies = pageRequestConcern({
  name: "session cookies",
  preferences: () => restoreOnStartup,
  profileFiles: forgetLastSession,
});
