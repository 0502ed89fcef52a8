/**
 * Back on the home page is the system's: it leaves the app, and on Android 16
 * the back gesture shows the home screen behind the app while it lasts. The
 * system does that only for an activity that holds no enabled
 * OnBackPressedCallback. The toolkit (@nativescript/core 9.1.2,
 * setActivityCallbacks in its frame module) gives every activity such a
 * callback from Android 13 on, always enabled, which only hands Back on to the
 * system, unless the activity is already marked as having one. Marking every
 * activity (on their common prototype, before the first is made) leaves Back
 * to the system. The full-screen page keeps its own callback, on its dialog,
 * which the toolkit registers whatever the mark (android_screen.ts).
 */
export function leaveBackToTheSystem(): void {
  const activities = androidx.appcompat.app.AppCompatActivity.prototype as unknown as Record<string, unknown>;
  activities._onBackPressed = true;
}
