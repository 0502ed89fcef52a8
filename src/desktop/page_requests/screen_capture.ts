// Moments: before start, in the profile's preferences.

import { pageRequestConcern } from "./concern";

// Screen capture is not decided by its permission (permissions.ts): the
// picker opens whatever it says. Turning capture off for the profile refuses
// getDisplayMedia at once.
export const screenCapture = pageRequestConcern({
  name: "screen capture",
  preferences: () => ({ hardware: { screen_capture_enabled: false } }),
});
