// Moments: in the extension's worker.

import { pageRequestConcern } from "./concern";

// The browser's own page zoom does nothing: the profile's extension puts
// every tab in the zoom mode that ignores it, so its bubble with buttons never
// appears and no level is kept for a host. Its worker's script, and why it
// sets the mode as it does, is browser_zoom.worker.ts.
export const browserZoom = pageRequestConcern({
  name: "the browser's zoom",
  worker: { script: "page_requests/browser_zoom.worker.ts" },
});
