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
// tab there is and waits for that (extension_ready.ts).

export const browserZoomWorker = `
const noBrowserZoom = (tabId) => chrome.tabs.setZoomSettings(tabId, { mode: "disabled" }).catch(() => {});
const noBrowserZoomAnywhere = () => chrome.tabs.query({}).then((tabs) => Promise.all(tabs.map((tab) => noBrowserZoom(tab.id))));
chrome.tabs.onCreated.addListener((tab) => noBrowserZoom(tab.id));
noBrowserZoomAnywhere();`;
