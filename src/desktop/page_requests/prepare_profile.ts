import { join } from "node:path";
import { pageRequestAnswers } from "../../webview";
import type { DataFolder } from "../data_folder";
import { writeEngineExtension } from "./engine_extension";
import { writeEnginePreferences } from "./engine_preferences";
import { externalSchemePreferences } from "./external_schemes";
import { httpAuthLocalState } from "./http_auth";
import { screenCapturePreferences } from "./permissions";
import { printingPreferences } from "./printing";

/**
 * The part of the answers to a page's requests that must be in place before
 * the engine starts: engine and profile settings, and the profile's
 * extension. Returns the extension's folder, for the engine's command line.
 */
export function preparePageRequestProfile(folder: DataFolder): { extensionDir: string } {
  writeEnginePreferences(folder.profile, "Local State", [httpAuthLocalState(pageRequestAnswers.httpAuthentication)]);
  writeEnginePreferences(folder.profile, "Default/Preferences", [
    printingPreferences,
    screenCapturePreferences,
    externalSchemePreferences,
  ]);
  return { extensionDir: writeEngineExtension(join(folder.root, "engine-extension")) };
}
