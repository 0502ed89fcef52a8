import type { Protocol } from "devtools-protocol";

// Which loads of the page failed, as the engine shows it: a load of the main
// frame refused for its certificate (nothing commits, the page stays as it
// was), or one that ends on the engine's error page. Certificate errors of a
// page's images, scripts and frames are the page's own affair and not counted.
// Seen on Chromium 156: a refused certificate comes as Security.certificateError
// between the main frame's frameStartedNavigating and its frameStoppedLoading,
// with no frameNavigated; its requestURL is the address that was started, or
// the one it redirected to. Any other failure commits the error page
// (frameNavigated with unreachableUrl), which names the error once loaded.

/** The engine's events that the watch reads, with the fields it reads. */
export type LoadEvent =
  | {
      readonly method: "Page.frameStartedNavigating";
      readonly params: Pick<Protocol.Page.FrameStartedNavigatingEvent, "frameId" | "url" | "navigationType">;
    }
  | {
      readonly method: "Page.frameNavigated";
      readonly params: { readonly frame: Pick<Protocol.Page.Frame, "parentId" | "unreachableUrl"> };
    }
  | {
      readonly method: "Page.frameStoppedLoading";
      readonly params: Pick<Protocol.Page.FrameStoppedLoadingEvent, "frameId">;
    }
  | {
      readonly method: "Security.certificateError";
      readonly params: Pick<Protocol.Security.CertificateErrorEvent, "errorType" | "requestURL">;
    };

export const loadEventNames = [
  "Page.frameStartedNavigating",
  "Page.frameNavigated",
  "Page.frameStoppedLoading",
  "Security.certificateError",
] as const satisfies readonly LoadEvent["method"][];

/** The address the engine's error page is shown under. */
export const errorPageUrl = "chrome-error://chromewebdata/";

export type LoadFailure =
  /** Refused for its certificate: nothing was shown in its place. */
  | { readonly kind: "refused"; readonly url: string; readonly errorName: string }
  /** The engine's error page is shown for it, and names the error. */
  | { readonly kind: "error page"; readonly url: string };

export interface LoadWatch {
  /** The main frame's load under way, from its start until it commits or stops. */
  readonly loading?: { readonly url: string; readonly refused?: { readonly url: string; readonly errorName: string } };
  /** Addresses the page's frames started to load meanwhile: their certificate errors are theirs. */
  readonly framesLoading: readonly string[];
  /** The address whose error page has committed, until that page has loaded. */
  readonly errorPageFor?: string;
}

export const noLoadYet: LoadWatch = { framesLoading: [] };

const sameDocument = new Set(["sameDocument", "historySameDocument"]);

/**
 * The watch after one event of the engine, the failure it completes, if it
 * does, and whether it starts a load of the main frame (of another document).
 */
export function nextLoadWatch(
  watch: LoadWatch,
  event: LoadEvent,
  mainFrameId: string | undefined,
): { readonly watch: LoadWatch; readonly failed?: LoadFailure; readonly started?: true } {
  switch (event.method) {
    case "Page.frameStartedNavigating": {
      const { frameId, url, navigationType } = event.params;
      if (frameId !== mainFrameId) return { watch: { ...watch, framesLoading: [...watch.framesLoading, url] } };
      if (sameDocument.has(navigationType)) return { watch };
      return { watch: { ...watch, loading: { url }, framesLoading: [] }, started: true };
    }
    case "Security.certificateError": {
      const { loading } = watch;
      const { requestURL, errorType } = event.params;
      if (!loading || watch.framesLoading.includes(requestURL)) return { watch };
      // The address that was started wins over one seen before it (a redirect's).
      if (loading.refused && requestURL !== loading.url) return { watch };
      return { watch: { ...watch, loading: { ...loading, refused: { url: requestURL, errorName: errorType } } } };
    }
    case "Page.frameNavigated": {
      const { frame } = event.params;
      if (frame.parentId) return { watch };
      return { watch: { framesLoading: [], errorPageFor: frame.unreachableUrl || undefined } };
    }
    case "Page.frameStoppedLoading": {
      if (event.params.frameId !== mainFrameId) return { watch };
      const { loading, errorPageFor } = watch;
      const stopped: LoadWatch = { framesLoading: [] };
      if (loading?.refused) return { watch: stopped, failed: { kind: "refused", ...loading.refused } };
      if (errorPageFor !== undefined && !loading)
        return { watch: stopped, failed: { kind: "error page", url: errorPageFor } };
      return { watch: loading ? stopped : watch };
    }
  }
}
