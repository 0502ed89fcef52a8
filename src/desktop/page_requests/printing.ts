// Moments: before start, in the profile's preferences.

import { pageRequestConcern } from "./concern";

// Printing is off for the app's profile: window.print() and Ctrl+P do nothing,
// as in a phone's web view, instead of opening the modal print preview.
export const printing = pageRequestConcern({
  name: "printing",
  preferences: () => ({ printing: { enabled: false } }),
});
