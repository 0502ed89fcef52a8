import type { RecordedRequest } from "../../src/sample_site/server";
import type { AppPage } from "./app_page";
import type { Device } from "./device";

// One row of the device table: a behaviour of the app in the person's words,
// checked as the page sees it, on whichever device runs it.

export interface RowSite {
  /** Every request the site has had, in order, as the site's own log has them. */
  readonly requests: readonly RecordedRequest[];
  readonly appHost: string;
  readonly appOrigin: string;
  readonly partnerOrigin: string;
  /** The address the app opens. */
  readonly signInUrl: string;
}

export interface RowContext {
  readonly device: Device;
  readonly app: AppPage;
  readonly site: RowSite;
  /** The number of requests the site had had when the app was started for this row. */
  readonly requestsAtStart: number;
  /** Keeps a screenshot of the device under this name, beside the results. */
  screenshot(name: string): Promise<void>;
}

export interface Row {
  readonly name: string;
  /** Why the row is expected to fail for now: it runs, and its failure does not fail the run. */
  readonly expectedToFail?: string;
  /** The app is started with the site out of its reach (and the site is put back in reach after the row). */
  readonly startsOffline?: boolean;
  run(context: RowContext): Promise<void>;
}

/** The site's requests from `index` on, less the engine's own for the site's icon. */
export function requestsFrom(site: RowSite, index: number): RecordedRequest[] {
  return site.requests.slice(index).filter((request) => request.path !== "/favicon.ico");
}

/** Resolves once the site has had a request for this path since `index`; fails naming what it had. */
export async function requested(site: RowSite, index: number, path: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!requestsFrom(site, index).some((request) => request.path === path)) {
    if (Date.now() > deadline) {
      const had = requestsFrom(site, index).map((request) => `${request.method} ${request.path}`);
      throw new Error(
        `waited ${timeoutMs / 1000} s for a request of ${path}; the site had: ${had.join(", ") || "none"}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
