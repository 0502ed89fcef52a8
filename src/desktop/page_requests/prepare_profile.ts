import { join } from "node:path";
import { pageRequestAnswers } from "../../webview";
import type { DataFolder } from "../data_folder";
import { writeEngineExtension } from "./engine_extension";
import { externalSchemePreferences } from "./external_schemes";
import { screenCapturePreferences } from "./permissions";
import { printingPreferences } from "./printing";
import { writeProfilePreferences } from "./profile_preferences";

/**
 * The part of the answers to a page's requests that must be in the profile
 * before the engine starts: the profile's preferences and its extension.
 * Returns the extension's folder, for the engine's command line.
 */
export function preparePageRequestProfile(folder: DataFolder): { extensionDir: string } {
  writeProfilePreferences(folder.profile, [printingPreferences, screenCapturePreferences, externalSchemePreferences]);
  return { extensionDir: writeEngineExtension(join(folder.root, "engine-extension"), pageRequestAnswers) };
}
