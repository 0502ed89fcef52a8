/**
 * Debugging of the web view's pages (chrome://inspect, and the DevTools
 * socket `npm run test:device` drives) in the debug build, which is
 * debuggable, and never in a release, which is not: a release never calls
 * this, and keeps the web view's default, off. It is a test affordance of the
 * debug build.
 *
 * System web views since 113.0.5656.0 turn it on by themselves for a
 * debuggable app, and every version does on a debuggable system image (an
 * emulator's); on an older web view of a phone's own system image only this
 * call does. It must be made on the UI thread, before the first web view.
 */
export function allowContentsDebuggingInDebugBuild(context: android.content.Context): void {
  const flags = context.getApplicationInfo().flags;
  if ((flags & android.content.pm.ApplicationInfo.FLAG_DEBUGGABLE) === 0) return;
  android.webkit.WebView.setWebContentsDebuggingEnabled(true);
}
