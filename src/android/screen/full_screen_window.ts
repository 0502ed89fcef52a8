/**
 * A full-screen page covers the whole screen, system bars included: they are
 * hidden, and a swipe from the edge shows them for a moment. Asked of the
 * page's own view, so it is the window of the page's dialog whose bars go.
 */
export function hideSystemBars(view: android.view.View): void {
  if (android.os.Build.VERSION.SDK_INT >= 30) {
    const controller = view.getWindowInsetsController();
    if (!controller) return;
    controller.setSystemBarsBehavior(android.view.WindowInsetsController.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
    controller.hide(android.view.WindowInsets.Type.systemBars());
    return;
  }
  // Android 7 to 10: the same through the flags of the view's window.
  const flags = android.view.View;
  view.setSystemUiVisibility(
    flags.SYSTEM_UI_FLAG_IMMERSIVE_STICKY | flags.SYSTEM_UI_FLAG_FULLSCREEN | flags.SYSTEM_UI_FLAG_HIDE_NAVIGATION,
  );
}
