import { reportError } from "../ui";
import { RendererLosses } from "../webview";
import type { DesktopWebViewPlatform } from "./platform";

/**
 * Runs the app on the desktop web view. A page that has lost its renderer
 * would leave the person before a dead screen. As on a phone, the app's
 * screen starts again: the loss is reported, the app's entry runs again (a
 * new screen and web view, on the lost page made blank again, loading the
 * app's own start address); a page that keeps losing its renderer ends the
 * app (onCrashLoop).
 */
export function runDesktopApp(
  platform: DesktopWebViewPlatform,
  entry: () => void,
  onCrashLoop?: (reason: string) => void,
): void {
  const losses = new RendererLosses();
  platform.onPageLost((webView, reason) => {
    reportError(new Error(`${reason}; the app starts again`), "web view");
    const { recent, givingUp } = losses.record();
    if (onCrashLoop && givingUp) {
      onCrashLoop(`${reason}, ${recent} times within a minute`);
      return;
    }
    // The new web view takes the lost one's page once it is blank again.
    platform.discard(webView).catch((error) => reportError(error, "clearing the lost page"));
    entry();
  });
  entry();
}
