import { reportError } from "../ui";
import { RendererLosses } from "../webview";
import type { AndroidWebViewPlatform } from "./webview/android_platform";

/**
 * A web view whose renderer has gone shows nothing and can never be used
 * again. The loss is reported, the dead web view is taken out and freed, and
 * the app's screen starts again (entry: a new screen and web view, loading
 * the start address). A renderer that keeps going is not started again: the
 * loss is left unhandled and the system ends the app.
 */
export function restartScreenOnLostRenderer(
  platform: AndroidWebViewPlatform,
  entry: () => void,
  now: () => number = Date.now,
): void {
  const losses = new RendererLosses(now);
  platform.onWebViewLost((webView, reason) => {
    const { recent, givingUp } = losses.record();
    if (givingUp) {
      reportError(new Error(`${reason}, ${recent} times within a minute; the app ends`), "web view");
      return false;
    }
    reportError(new Error(`${reason}; the app starts its screen again`), "web view");
    webView.drop();
    entry();
    return true;
  });
}
