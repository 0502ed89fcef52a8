// The browser's own page zoom (Ctrl+plus/minus/0, Ctrl+wheel) shows a zoom
// bubble with buttons and remembers a level per host. The web view has no
// such controls: every tab is put in the zoom mode that ignores them, so the
// bubble can never appear. A pinch on the touchpad still zooms the page (its
// scale, not the browser's zoom); two fingers on a touch screen do not in
// this mode, which is the price: the mode that only stops the bubble's
// level from being kept still shows the bubble.
//
// The mode is the tab's and is not kept over a restart of the engine, so the
// worker sets it in every tab at each of its runs and in each tab opened
// after; the app, before a page's first load, has the worker set it in every
// tab there is and waits for that (extension_ready.ts). A tab whose first
// document is still on its way can't be set: the browser takes the tab to be
// at that document's address, which the extension has no access to (the
// window's start page, a data: address, on a busy machine; Chromium 156). It
// is set again once that document has loaded.
//
// A script of the profile's extension's worker (engine_extension.ts).

/** Turns the browser's zoom off in a tab; a tab that has gone meanwhile (the app stopping as it starts) has nothing left to set. */
const noBrowserZoom = (tabId: number): Promise<void> =>
  chrome.tabs.setZoomSettings(tabId, { mode: "disabled" }).catch((error: unknown) =>
    chrome.tabs.get(tabId).then(
      () => {
        throw error;
      },
      () => undefined,
    ),
  );

/**
 * The same, for a tab whose first document may still be on its way: that
 * first failure is waited out, and the setting is made again once the tab
 * has loaded; a failure then is the setting's own, and this rejects with it.
 */
const noBrowserZoomOnceLoaded = (tabId: number): Promise<void> =>
  noBrowserZoom(tabId).catch(
    () =>
      new Promise<void>((resolve, reject) => {
        const onUpdated = (id: number, change: chrome.tabs.TabChangeInfo) => {
          if (id !== tabId || change.status !== "complete") return;
          chrome.tabs.onUpdated.removeListener(onUpdated);
          noBrowserZoom(tabId).then(resolve, reject);
        };
        chrome.tabs.onUpdated.addListener(onUpdated);
        // It may have loaded meanwhile; if it has not, this fails as the first
        // try did, and the tab's load makes the next.
        noBrowserZoom(tabId).then(
          () => {
            chrome.tabs.onUpdated.removeListener(onUpdated);
            resolve();
          },
          () => undefined,
        );
      }),
  );

/** Every tab there is; the app waits for this before a page's first load, and hears its failure. */
const noBrowserZoomAnywhere = (): Promise<void> =>
  chrome.tabs
    .query({})
    .then((tabs) => Promise.all(tabs.flatMap((tab) => (tab.id === undefined ? [] : [noBrowserZoomOnceLoaded(tab.id)]))))
    .then(() => undefined);

/**
 * A failure in a tab opened since, or in this run's first pass, is let go
 * here: the setting is made again when the app asks for the worker's
 * answers before a page's first load (noBrowserZoomAnywhere,
 * extension_ready.worker.ts), and its failure heard then. A tab the app
 * never shows (a new window, which it closes) is nobody's.
 */
const heardWhenAppAsks = (): void => undefined;

chrome.tabs.onCreated.addListener((tab) => {
  if (tab.id !== undefined) noBrowserZoomOnceLoaded(tab.id).catch(heardWhenAppAsks);
});
noBrowserZoomAnywhere().catch(heardWhenAppAsks);
