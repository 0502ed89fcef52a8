import type { EventName, EventParams } from "../../src/desktop/chromium/protocol";
import type { RunningApp } from "./app_harness";
import { sessionOf } from "./hostile_tab";
import { until } from "./waiting";

/** What the frames of a tab set going, as the engine reports it from the moment the watch begins. */
export interface NavigationWatch {
  /** Every address a frame of the tab committed to, main frame and frames alike. */
  readonly commits: string[];
  /** The page's window requests. */
  readonly windows: string[];
  /** Downloads the engine began for the page, and those it then cancelled. */
  readonly downloads: { readonly begun: number; readonly cancelled: number };
  /**
   * Resolves once everything set going before the call has come to rest: no
   * navigation is scheduled or loading in any frame, and no download is under
   * way. A navigation the engine refuses outright never starts; one it
   * refuses later stops loading with the engine's error page or with nothing.
   */
  settled(): Promise<void>;
  stop(): void;
}

export async function watchNavigations(tab: RunningApp): Promise<NavigationWatch> {
  const session = await sessionOf(tab);
  const scheduled = new Set<string>();
  const loading = new Set<string>();
  const inProgress = new Set<string>();
  const commits: string[] = [];
  const windows: string[] = [];
  const downloads = { begun: 0, cancelled: 0 };
  const unsubscribe: (() => void)[] = [];
  const listen = <E extends EventName>(method: E, listener: (params: EventParams<E>) => void) => {
    unsubscribe.push(session.on(method, listener));
  };
  listen("Page.frameScheduledNavigation", ({ frameId }) => scheduled.add(frameId));
  listen("Page.frameClearedScheduledNavigation", ({ frameId }) => scheduled.delete(frameId));
  // A scheduled navigation that has begun loading is followed as a load from
  // here on (a refused one did not always say it was cleared: seen once on
  // Chromium 156, under load).
  listen("Page.frameStartedLoading", ({ frameId }) => {
    scheduled.delete(frameId);
    loading.add(frameId);
  });
  listen("Page.frameStoppedLoading", ({ frameId }) => loading.delete(frameId));
  listen("Page.frameDetached", ({ frameId }) => {
    scheduled.delete(frameId);
    loading.delete(frameId);
  });
  listen("Page.frameNavigated", ({ frame }) => commits.push(frame.url));
  listen("Page.downloadWillBegin", ({ guid }) => {
    downloads.begun++;
    inProgress.add(guid);
  });
  listen("Page.downloadProgress", ({ guid, state }) => {
    if (state === "inProgress") return;
    if (state === "canceled") downloads.cancelled++;
    inProgress.delete(guid);
  });
  unsubscribe.push(tab.webView.observations.on("windowRequested", (url) => windows.push(url)));
  return {
    commits,
    windows,
    downloads,
    async settled() {
      // What the page set going before this look was reported before its answer.
      await tab.inspect("0");
      await until(
        () => scheduled.size === 0 && loading.size === 0 && inProgress.size === 0,
        () =>
          `the tab to come to rest (${scheduled.size} navigations scheduled, ${loading.size} frames loading, ${inProgress.size} downloads under way)`,
      );
    },
    stop() {
      for (const stop of unsubscribe) stop();
    },
  };
}
