import type { PageRequestAnswers } from "../../webview";
import type { CdpSession } from "../chromium/cdp_connection";
import type { BrowserContext } from "./browser_context";
import type { Preferences } from "./engine_preferences";
import type { FullScreenHooks } from "./full_screen";

/** A page being given the answers, before its first load. */
export interface AnsweredPage extends BrowserContext {
  readonly session: CdpSession;
  /** A headless engine has no one to answer what a window would ask the person. */
  readonly headless: boolean;
  readonly fullScreen: FullScreenHooks;
  /** The page asked for a new window; none opens (settings 2 and 3 of the web view, page/settings.ts). */
  readonly onWindowRequest: (url: string) => void;
  /** The profile's extension (engine_extension.ts), whose worker the page waits for. */
  readonly extensionOrigin: string;
  /** What a frame of another site in the page gets: every concern's `frame`. */
  readonly frameAnswers: (frame: CdpSession) => Promise<void>[];
}

/**
 * A concern's part of the worker of the profile's extension: its worker
 * script (a `*.worker.ts` file under src/desktop), run at the worker's top
 * level beside the others, and the extension's permissions it needs.
 */
export interface WorkerPart {
  readonly script: string;
  readonly permissions?: readonly string[];
}

/**
 * One thing a page may ask of the web view, or one the engine would do for
 * a page that a phone's web view does not: how the desktop web view answers
 * it, in each of the moments it acts in. `gives` names the keys of the app's
 * answers it gives, and the moments are given those answers only.
 *
 * Before the engine starts, in the files it reads at its start (so the
 * running engine holds them until it starts again):
 * - `localState`: engine-wide settings, in the engine's Local State;
 * - `preferences`: the profile's preferences;
 * - `profileFiles`: anything else of the profile's folder.
 *
 * In the engine, from its start:
 * - `worker`: in the worker of the profile's extension (engine_extension.ts),
 *   at each of its runs.
 *
 * Over DevTools, for each page:
 * - `setUp`: as the page is set up, whatever its answers (even where one is refused);
 * - `page`: before its first load; once the `page` of the concern named in
 *   `after` has settled, where one is named;
 * - `frame`: on each frame of another site in it, before its first document runs.
 *
 * A moment refuses a value it has no form for by throwing (or rejecting)
 * with a message naming the request. A `page` moment that gives several keys
 * returns a promise for each, so that one refused leaves the others given.
 */
export interface PageRequestConcern<K extends keyof PageRequestAnswers = never> {
  /** What it answers, in a few words, for messages. */
  readonly name: string;
  readonly gives?: readonly K[];
  readonly localState?: (answers: Pick<PageRequestAnswers, K>) => Preferences;
  readonly preferences?: (answers: Pick<PageRequestAnswers, K>) => Preferences;
  readonly profileFiles?: (userDataDir: string) => void;
  readonly worker?: WorkerPart;
  readonly setUp?: (session: CdpSession) => Promise<void>;
  readonly page?: (answers: Pick<PageRequestAnswers, K>, page: AnsweredPage) => Promise<void> | Promise<void>[];
  readonly after?: AnyPageRequestConcern;
  readonly frame?: (frame: CdpSession) => Promise<void>;
}

/** A concern, whichever keys it gives. */
export type AnyPageRequestConcern = PageRequestConcern<keyof PageRequestAnswers>;

/** Declares a concern; the keys it gives are read from `gives`, and its moments may read only those. */
export function pageRequestConcern<const K extends keyof PageRequestAnswers = never>(
  concern: PageRequestConcern<K>,
): PageRequestConcern<K> {
  return concern;
}

/** The keys of the app's answers that a list's concerns give. */
export type GivenKeys<L extends readonly AnyPageRequestConcern[]> = NonNullable<L[number]["gives"]>[number];

/** Each key that a list's concerns give, with the concerns that give it, typed by the keys given. */
export function concernsByKey<const L extends readonly AnyPageRequestConcern[]>(
  list: L,
): { readonly [K in GivenKeys<L>]: readonly AnyPageRequestConcern[] } {
  const byKey: Partial<Record<keyof PageRequestAnswers, AnyPageRequestConcern[]>> = {};
  for (const concern of list) {
    for (const key of concern.gives ?? []) byKey[key] = [...(byKey[key] ?? []), concern];
  }
  return byKey as { readonly [K in GivenKeys<L>]: readonly AnyPageRequestConcern[] };
}

/** Whether a concern acts before the engine starts: its answers hold until the engine starts again. */
export function actsBeforeStart(concern: AnyPageRequestConcern): boolean {
  return concern.localState !== undefined || concern.preferences !== undefined || concern.profileFiles !== undefined;
}
