/**
 * The pages are white, and the strip under the status bar is the light
 * theme's window background. NativeScript 9.1 styles the system bars after
 * the system's theme when it makes the activity (white icons in dark mode,
 * which vanish on a white page), so the app asks for dark icons on both bars
 * itself: on each new activity and after each change of the system's theme
 * while the app runs (uiMode is in configChanges, so the activity stays).
 */
export function keepSystemBarIconsDark(activity: android.app.Activity): void {
  const window = activity.getWindow();
  const controller = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  controller.setAppearanceLightStatusBars(true);
  controller.setAppearanceLightNavigationBars(true);
}
