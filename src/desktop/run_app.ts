import { reportError } from "../ui";
import type { DesktopWebViewPlatform } from "./platform";

/** This many lost pages within this time: the start page itself keeps taking its renderer down. */
const crashLoop = { losses: 3, withinMs: 60_000 };

/**
 * Runs the app on the desktop web view. A page that has lost its renderer
 * would leave the person before a dead screen. On a phone the app ends then,
 * and its next start opens the first page; here the app starts again within
 * the running process: the loss is reported, the app's entry runs again (a new
 * screen and web view, on the lost page made blank again, loading the app's
 * own start address).
 */
export function runDesktopApp(
  platform: DesktopWebViewPlatform,
  entry: () => void,
  onCrashLoop?: (reason: string) => void,
): void {
  const losses: number[] = [];
  platform.onPageLost((webView, reason) => {
    reportError(new Error(`${reason}; the app starts again`), "web view");
    const now = Date.now();
    losses.push(now);
    while (now - (losses[0] as number) > crashLoop.withinMs) losses.shift();
    if (onCrashLoop && losses.length >= crashLoop.losses) {
      onCrashLoop(`${reason}, ${losses.length} times within a minute`);
      return;
    }
    // The new web view takes the lost one's page once it is blank again.
    platform.discard(webView).catch((error) => reportError(error, "clearing the lost page"));
    entry();
  });
  entry();
}
