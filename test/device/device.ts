import type { PageLink } from "./page_link";

// What a row does to the device beyond the page: the phone's buttons, its
// process and renderer, its turning, its network, its screen. Two sides: a
// phone or emulator over adb, and the desktop preview. An action a side has
// no way to do throws CannotDo, and the row is skipped, saying why.

export type Side = "android" | "desktop";

/** This side has no way to do what the row needs. */
export class CannotDo extends Error {
  constructor(
    readonly action: string,
    readonly why: string,
  ) {
    super(`${action}: ${why}`);
    this.name = "CannotDo";
  }
}

export interface Device {
  readonly side: Side;
  /** Says what runs the rows, for the summary: the device and its system, or the preview and its screen. */
  readonly description: string;
  /** The app started anew on the start address (a copy that runs is ended first); resolves once it is started. */
  start(): Promise<void>;
  /** The app's page as it is now, connected; waits until there is one. */
  page(): Promise<PageLink>;
  /** The Back button (on the preview, Escape: its way out of full screen, the one place the rows press Back). */
  back(): Promise<void>;
  /** The app sent to the background: Home. */
  home(): Promise<void>;
  /** The app brought to the front again, as from the recent apps. */
  bringBack(): Promise<void>;
  /** The app's process ended while it is in the background, as the system ends it for memory. */
  killInBackground(): Promise<void>;
  /** The app opened again from the launcher, its process not running. */
  openAgain(): Promise<void>;
  /** The page's renderer ended from outside; says how it was ended. */
  killRenderer(page: PageLink): Promise<string>;
  /** The screen turned a quarter from where it stood, or put back as the turn found it. */
  rotate(turned: boolean): Promise<void>;
  /** The site made unreachable for the app, or reachable again. */
  siteReachable(reachable: boolean): Promise<void>;
  /** The device's whole screen saved as PNG under this name (no extension); the file's path. */
  screenshot(name: string): Promise<string>;
  /** Ends the app and puts back what the rows changed on the device. */
  finish(): Promise<void>;
}
