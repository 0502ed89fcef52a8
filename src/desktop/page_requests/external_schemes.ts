// Moments: before start, in the profile's preferences.

import { pageRequestConcern } from "./concern";

// Addresses the browser would hand to another program (mailto:, tel:, any
// scheme it does not load itself) are blocked for the app's profile, before
// the engine asks xdg-open or shows its "Open xdg-open?" dialog: the frame
// shows the engine's error page instead and nothing is launched. Only the
// schemes a page itself loads stay open; chrome-extension: is never matched
// by the wildcard.
export const externalSchemes = pageRequestConcern({
  name: "other programs' schemes",
  preferences: () => ({
    policy: {
      url_blocklist: ["*"],
      url_allowlist: ["https://*", "http://*", "about:*", "data:*", "blob:*", "javascript:*"],
    },
  }),
});
