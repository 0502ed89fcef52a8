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

export const browserZoomWorker = `
// A tab that has gone meanwhile (the app stopping as it starts) has nothing left to set.
const noBrowserZoom = (tabId) =>
  chrome.tabs.setZoomSettings(tabId, { mode: "disabled" }).catch((error) =>
    chrome.tabs.get(tabId).then(() => { throw error; }, () => {}));
const noBrowserZoomOnceLoaded = (tabId) =>
  noBrowserZoom(tabId).catch(() => new Promise((resolve, reject) => {
    const onUpdated = (id, change) => {
      if (id !== tabId || change.status !== "complete") return;
      chrome.tabs.onUpdated.removeListener(onUpdated);
      noBrowserZoom(tabId).then(resolve, reject);
    };
    chrome.tabs.onUpdated.addListener(onUpdated);
    // It may have loaded meanwhile.
    noBrowserZoom(tabId).then(() => {
      chrome.tabs.onUpdated.removeListener(onUpdated);
      resolve();
    }, () => {});
  }));
const noBrowserZoomAnywhere = () =>
  chrome.tabs.query({}).then((tabs) => Promise.all(tabs.map((tab) => noBrowserZoomOnceLoaded(tab.id))));
chrome.tabs.onCreated.addListener((tab) => noBrowserZoomOnceLoaded(tab.id).catch(() => {}));
noBrowserZoomAnywhere().catch(() => {});`;
