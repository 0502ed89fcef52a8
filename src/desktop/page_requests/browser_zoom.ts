// The browser's own page zoom (Ctrl+plus/minus/0, Ctrl+wheel) shows a zoom
// bubble with buttons and remembers a level per host. The web view has no
// such controls: every tab is put in the zoom mode that ignores them. Pinch
// zoom is the page's scale, not browser zoom, and is not affected.

export const browserZoomWorker = `
const noBrowserZoom = (tabId) => chrome.tabs.setZoomSettings(tabId, { mode: "disabled" }).catch(() => {});
chrome.tabs.onCreated.addListener((tab) => noBrowserZoom(tab.id));
chrome.tabs.query({}).then((tabs) => tabs.forEach((tab) => noBrowserZoom(tab.id)));`;
