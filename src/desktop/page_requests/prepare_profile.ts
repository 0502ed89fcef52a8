import type { PageRequestAnswers } from "../../webview";
import { localStateAnswers } from "./answers";
import { writeEngineExtension } from "./engine_extension";
import { writeEnginePreferences } from "./engine_preferences";
import { externalSchemePreferences } from "./external_schemes";
import { screenCapturePreferences } from "./permissions";
import { printingPreferences } from "./printing";

/**
 * The part of the answers to a page's requests that must be in place before
 * the engine starts: engine and profile settings, and the profile's
 * extension (written to `extensionDir`). Returns the extension's folder, for
 * the engine's command line.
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
  ]);
  return { extensionDir: writeEngineExtension(extensionDir) };
}
