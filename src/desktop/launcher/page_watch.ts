import { errorPageUrl } from "../page/load_failures";
import type { DesktopWebViewPlatform } from "../platform";
import type { DesktopWebView, DesktopWebViewObservations } from "../webview";

export type LoadFailed = DesktopWebViewObservations["loadFailed"][0];

/** How the app's first page turned out: shown, or failed to load. */
export type FirstPage =
  | { readonly shown: true; readonly url: string; readonly webView: DesktopWebView }
  | ({ readonly shown: false } & LoadFailed);

export interface PageWatch {
  /** Once, for the first page the app loads. */
  firstPage(first: FirstPage): void;
  /** Every page that fails to load after the first. */
  failed(failure: LoadFailed): void;
}

/**
 * Follows the pages of every web view of the app, those it makes after a
 * lost page too. The engine's error page finishes like any page; it counts
 * as the failure it stands for, which is told once its error has been read.
 */
export function watchPages(platform: DesktopWebViewPlatform, watch: PageWatch): void {
  let firstSeen = false;
  const follow = (webView: DesktopWebView) => {
    webView.observations.on("pageFinished", (url) => {
      if (firstSeen || url === errorPageUrl) return;
      firstSeen = true;
      watch.firstPage({ shown: true, url, webView });
    });
    webView.observations.on("loadFailed", (failure) => {
      if (firstSeen) {
        watch.failed(failure);
        return;
      }
      firstSeen = true;
      watch.firstPage({ shown: false, ...failure });
    });
  };
  for (const webView of platform.webViews) follow(webView);
  platform.onWebViewCreated(follow);
}
