import { type ListedTarget, linkToPage, type PageLink } from "./page_link";

// A DevTools endpoint on loopback, as the engine's HTTP server answers it:
// the desktop engine's port, or a phone's web view socket forwarded by adb.
// /json/version names the browser's socket where there is one (a web view
// may have none); /json/list has a socket for each page.

export interface EndpointVersion {
  readonly Browser?: string;
  readonly "User-Agent"?: string;
  readonly webSocketDebuggerUrl?: string;
}

async function json<T>(base: string, path: string): Promise<T> {
  const response = await fetch(`${base}${path}`, { signal: AbortSignal.timeout(5_000) });
  if (!response.ok) throw new Error(`${base}${path} answered ${response.status}`);
  return (await response.json()) as T;
}

export const endpointVersion = (base: string) => json<EndpointVersion>(base, "/json/version");
export const listedTargets = (base: string) => json<ListedTarget[]>(base, "/json/list");

/**
 * The app's page at the endpoint (a page target whose address `isAppPage`
 * takes), connected, once it is listed; fails naming what was listed when
 * none is within `timeoutMs`.
 */
export async function connectAppPage(
  base: string,
  isAppPage: (url: string) => boolean,
  timeoutMs = 30_000,
): Promise<PageLink> {
  const deadline = Date.now() + timeoutMs;
  let listed = "nothing";
  let seen = listed;
  for (;;) {
    try {
      const [version, targets] = [await endpointVersion(base), await listedTargets(base)];
      const page = targets.find((target) => target.type === "page" && isAppPage(target.url));
      listed = targets.map((target) => `${target.type} ${target.url}`).join(", ") || "no target";
      seen = listed;
      if (page) return await linkToPage(page, version.webSocketDebuggerUrl);
    } catch (error) {
      seen = `${listed} (then: ${error instanceof Error ? error.message : String(error)})`;
    }
    if (Date.now() > deadline)
      throw new Error(`no page of the app at ${base} within ${timeoutMs / 1000} s; listed: ${seen}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
