/**
 * A full-screen page covers the whole screen, system bars included: they are
 * hidden, and a swipe from the edge shows them for a moment.
 */
export function hideSystemBars(window: android.view.Window): void {
  const controller = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  controller.setSystemBarsBehavior(
    androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
  );
  controller.hide(androidx.core.view.WindowInsetsCompat.Type.systemBars());
}
