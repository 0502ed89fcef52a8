// Moments: before start, in the profile's preferences.

import { pageRequestConcern } from "./concern";

// A phone's web view offers no password manager and no form autofill: no
// "Save password?" bubble after a sign-in, nothing stored in the profile's
// Login Data, no addresses or cards suggested.
export const passwords = pageRequestConcern({
  name: "passwords and form filling",
  preferences: () => ({
    credentials_enable_service: false,
    profile: { password_manager_enabled: false },
    autofill: { profile_enabled: false, credit_card_enabled: false },
  }),
});
