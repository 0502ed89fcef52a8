import type { PageRequestAnswers } from "../../webview";
import type { CdpSession } from "../chromium/cdp_connection";
import { attachConcerns, type PageRequestContext, setUpConcerns } from "./attach";
import { browserGestures } from "./browser_gestures";
import { browserZoom } from "./browser_zoom";
import { certificateErrors } from "./certificate_errors";
import { type AnyPageRequestConcern, actsBeforeStart, concernsByKey } from "./concern";
import { dialogRoom } from "./dialog_room";
import { dialogs } from "./dialogs";
import { downloads } from "./downloads";
import { type EngineExtension, engineExtension, engineExtensionFolder, writeEngineExtension } from "./engine_extension";
import { type Preferences, writeEnginePreferences } from "./engine_preferences";
import { extensionReadiness } from "./extension_ready";
import { externalSchemes } from "./external_schemes";
import { fileChooser } from "./file_chooser";
import { formResubmission } from "./form_resubmission";
import { framesOfOtherSites } from "./frames_of_other_sites";
import { fullScreen } from "./full_screen";
import { httpAuthentication } from "./http_auth";
import { navigation } from "./navigation";
import { passwords } from "./passwords";
import { permissions } from "./permissions";
import { printing } from "./printing";
import { screenCapture } from "./screen_capture";
import { sessionCookies } from "./session_cookies";
import { webAuthn } from "./webauthn";
import { windows } from "./windows";

export type { PageRequestContext } from "./attach";
export { engineExtensionOrigin } from "./engine_extension";

/**
 * Everything the desktop web view answers for a page: every request a page
 * may make of it, and whatever the engine would do for a page that a phone's
 * web view does not. One concern a file, each saying at its top the moments
 * it acts in (concern.ts); what is done in each moment is a fold over this
 * list, in its order: the engine's Local State and the profile's preferences
 * and files before it starts, the worker of the profile's extension, and each
 * page's set-up, answers and frames over DevTools.
 */
export const pageRequests = [
  // First, as the longest of a page's waits starts there: the browser's watch
  // for new pages, which the frames' watch comes after.
  windows,
  // The keys of the app's answers.
  permissions,
  httpAuthentication,
  downloads,
  fullScreen,
  navigation,
  dialogs,
  fileChooser,
  // No key of the app's answers: answered as a phone's web view does.
  browserGestures,
  formResubmission,
  dialogRoom,
  framesOfOtherSites,
  // The extension's worker: its scripts in this order, the answers' before
  // the readiness that asks for them.
  webAuthn,
  browserZoom,
  extensionReadiness,
  // Only before the engine starts: the profile's preferences and files.
  screenCapture,
  printing,
  externalSchemes,
  passwords,
  sessionCookies,
  // As each page is set up, whatever its answers.
  certificateErrors,
] as const satisfies readonly AnyPageRequestConcern[];

/**
 * Each key of the app's answers, with the concerns that give it: a key of the
 * table with no desktop form fails to compile here, by its name.
 */
export const concernsGiving: { readonly [K in keyof PageRequestAnswers]: readonly AnyPageRequestConcern[] } =
  concernsByKey(pageRequests);

const concerns: readonly AnyPageRequestConcern[] = pageRequests;

let extension: EngineExtension | undefined;

/** The profile's extension, made when first asked for: its worker's scripts are compiled then, run from the sources. */
function theExtension(): EngineExtension {
  extension ??= engineExtension(concerns.flatMap(({ worker }) => (worker ? [worker] : [])));
  return extension;
}

/** The engine-wide answers, for the engine's Local State. */
export function localStateAnswers(answers: PageRequestAnswers): Preferences[] {
  return concerns.flatMap(({ localState }) => (localState ? [localState(answers)] : []));
}

/**
 * What must be in place before the engine starts: its Local State, the
 * profile's preferences and files, and the profile's extension (written to
 * `extensionDir`, from engineExtensionDir). Returns the extension's folder,
 * for the engine's command line.
 */
export function preparePageRequestProfile(
  userDataDir: string,
  extensionDir: string,
  answers: PageRequestAnswers,
): { extensionDir: string } {
  writeEnginePreferences(userDataDir, "Local State", localStateAnswers(answers));
  const preferences = concerns.flatMap((concern) => (concern.preferences ? [concern.preferences(answers)] : []));
  writeEnginePreferences(userDataDir, "Default/Preferences", preferences);
  for (const { profileFiles } of concerns) profileFiles?.(userDataDir);
  return { extensionDir: writeEngineExtension(extensionDir, theExtension()) };
}

/** The folder of the profile's extension in the app's data folder (which must exist). */
export function engineExtensionDir(dataRoot: string): string {
  return engineExtensionFolder(dataRoot, theExtension());
}

/**
 * The answers a running engine holds until it starts again, from the
 * answers it started with, that differ in these: the names of their
 * concerns. The same table differs in none.
 */
export function otherEngineWideAnswers(running: PageRequestAnswers, asked: PageRequestAnswers): string[] {
  if (asked === running) return [];
  const differ = (concern: AnyPageRequestConcern) =>
    actsBeforeStart(concern) && (concern.gives ?? []).some((key) => !Object.is(asked[key], running[key]));
  return concerns.filter(differ).map(({ name }) => name);
}

/** As the page is set up, before anything else is done with it, whatever its answers. */
export function setUpPageRequests(session: CdpSession): Promise<void> {
  return setUpConcerns(concerns, session);
}

/**
 * Before the page's first load: its answers, given over DevTools, in it and
 * in its frames of other sites. Every one is given even if another is
 * refused; the call then fails with what was refused.
 */
export function attachPageRequests(
  session: CdpSession,
  answers: PageRequestAnswers,
  context: PageRequestContext,
): Promise<void> {
  return attachConcerns(concerns, session, answers, context);
}
