import type { PageRequestAnswers } from "../../webview";
import type { CdpSession } from "../chromium/cdp_connection";
import { answerFor } from "./answer_choices";
import type { BrowserContext } from "./browser_context";
import { answerDialogs } from "./dialogs";
import { refuseDownloads } from "./downloads";
import { chooseNoFiles } from "./file_chooser";
import { type FullScreenHooks, FullScreenWatch } from "./full_screen";
import { httpAuthLocalState } from "./http_auth";
import { decideGeolocation, decidePermissions } from "./permissions";

/** A page being given the answers, before its first load. */
export interface AnsweredPage extends BrowserContext {
  readonly session: CdpSession;
  /** A headless engine has no one to answer what a window would ask the person. */
  readonly headless: boolean;
  readonly fullScreen: FullScreenHooks;
}

/**
 * How the desktop web view gives one answer: engine-wide, in the engine's
 * Local State before it starts; or over DevTools, for each page before it
 * loads. A value it cannot give is refused by the call, with a message.
 */
interface DesktopAnswer<V> {
  readonly localState?: (value: V) => Record<string, unknown>;
  readonly page?: (value: V, page: AnsweredPage) => Promise<void>;
}

/**
 * Every answer of the table, as the desktop gives it, from the value it is
 * given. The rest of what a page may ask is answered in the engine from its
 * start, for no key of the table (prepare_profile.ts): security keys,
 * printing, other programs' schemes, screen capture and the browser's zoom.
 */
export const desktopAnswers: { readonly [K in keyof PageRequestAnswers]: DesktopAnswer<PageRequestAnswers[K]> } = {
  permission: { page: (value, page) => decidePermissions(page, value) },
  geolocation: { page: (value, page) => decideGeolocation(page, value) },
  httpAuthentication: { localState: httpAuthLocalState },
  download: { page: (value, page) => refuseDownloads(page, value) },
  customView: {
    page: (value, page) =>
      answerFor(
        {
          "full-screen-page": () => new FullScreenWatch(page.session, page.fullScreen, !page.headless).install(),
        },
        value,
        "a custom full-screen view",
      )(),
  },
  // The engine goes ahead with every navigation on its own: nothing
  // intercepts a request of the app's page (the Fetch domain is never enabled
  // on it).
  navigation: { page: async (value) => answerFor({ engine: undefined }, value, "a navigation request") },
  alert: {
    page: async (value, page) =>
      answerDialogs(
        page.session,
        ["alert"],
        { accept: answerFor({ acknowledge: true }, value, "an alert") },
        page.headless,
      ),
  },
  // The leave-page question is a confirmation, answered as one.
  confirm: {
    page: async (value, page) =>
      answerDialogs(page.session, ["confirm", "beforeunload"], { accept: value }, page.headless),
  },
  prompt: {
    page: async (value, page) =>
      answerDialogs(page.session, ["prompt"], { accept: true, promptText: value }, page.headless),
  },
  fileChooser: { page: (files, page) => chooseNoFiles(page.session, files) },
};

const keys = Object.keys(desktopAnswers) as (keyof PageRequestAnswers)[];

/** The engine-wide answers, for the engine's Local State. */
export function localStateAnswers(answers: PageRequestAnswers): Record<string, unknown>[] {
  const localState = <K extends keyof PageRequestAnswers>(key: K) => desktopAnswers[key].localState?.(answers[key]);
  return keys.flatMap((key): Record<string, unknown>[] => {
    const part = localState(key);
    return part ? [part] : [];
  });
}

/** Gives a page every answer given over DevTools; each is given even if another is refused. */
export function pageAnswers(answers: PageRequestAnswers, page: AnsweredPage): Promise<void>[] {
  // Async, so that a value refused at once rejects its own answer and no other.
  const give = async <K extends keyof PageRequestAnswers>(key: K) => desktopAnswers[key].page?.(answers[key], page);
  return keys.map(give);
}
