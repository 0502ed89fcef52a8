/**
 * Back on the home page is the system's: it leaves the app, and on Android 16
 * the back gesture previews the way home while it lasts. An activity that
 * holds an enabled OnBackPressedCallback gets neither the preview nor, from
 * Android 16 with target SDK 36, anything but that callback. The toolkit
 * (@nativescript/core 9.1.2, setActivityCallbacks in its frame module) gives
 * every activity such a callback from Android 13 on, always enabled, which
 * only hands Back back to the system; it skips an activity already marked as
 * having one. Marking every activity before the first is made leaves Back to
 * the system. The full-screen page keeps its own callback, on its dialog,
 * which the toolkit registers apart from this mark (android_screen.ts).
 */
export function leaveBackToTheSystem(): void {
  const activities = androidx.appcompat.app.AppCompatActivity.prototype as unknown as Record<string, unknown>;
  activities._onBackPressed = true;
}
