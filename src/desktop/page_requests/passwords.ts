// A phone's web view offers no password manager and no form autofill: no
// "Save password?" bubble after a sign-in, nothing stored in the profile's
// Login Data, no addresses or cards suggested.
export const passwordPreferences = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};
