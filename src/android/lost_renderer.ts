import { reportError } from "../ui";
import type { AndroidWebViewPlatform } from "./webview/android_platform";

/** This many lost renderers within this time: the start page itself keeps taking its renderer down. */
const givingUp = { losses: 3, withinMs: 60_000 };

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
  let recent: number[] = [];
  platform.onWebViewLost((webView, reason) => {
    const at = now();
    recent = [...recent.filter((time) => at - time <= givingUp.withinMs), at];
    if (recent.length >= givingUp.losses) {
      reportError(new Error(`${reason}, ${recent.length} times within a minute; the app ends`), "web view");
      return false;
    }
    reportError(new Error(`${reason}; the app starts its screen again`), "web view");
    webView.drop();
    entry();
    return true;
  });
}
