import type { PageRequestAnswers } from "../../webview";
import { localStateAnswers } from "./answers";
import { writeEngineExtension } from "./engine_extension";
import { writeEnginePreferences } from "./engine_preferences";
import { externalSchemePreferences } from "./external_schemes";
import { passwordPreferences } from "./passwords";
import { screenCapturePreferences } from "./permissions";
import { printingPreferences } from "./printing";
import { forgetLastSession, sessionCookiePreferences } from "./session_cookies";
import { newWindowPreferences } from "./windows";

/**
 * The part of the answers to a page's requests that must be in place before
 * the engine starts: engine and profile settings, and the profile's
 * extension (written to `extensionDir`); the last run's tabs are forgotten.
 * Returns the extension's folder, for the engine's command line.
 */
export function preparePageRequestProfile(
  userDataDir: string,
  extensionDir: string,
  answers: PageRequestAnswers,
): { extensionDir: string } {
  writeEnginePreferences(userDataDir, "Local State", localStateAnswers(answers));
  writeEnginePreferences(userDataDir, "Default/Preferences", [
    printingPreferences,
    screenCapturePreferences,
    externalSchemePreferences,
    sessionCookiePreferences,
    passwordPreferences,
    newWindowPreferences,
  ]);
  forgetLastSession(userDataDir);
  return { extensionDir: writeEngineExtension(extensionDir) };
}
