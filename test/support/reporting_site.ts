import type { ServerResponse } from "node:http";
import { type FixtureSite, siteArgs, startFixtureSite } from "./fixture_site";
import { appHost } from "./hosts";
import { type LaunchedApp, launchApp } from "./launched_app";
import { until } from "./waiting";

/** One load of the sign-in page, as the server and then the page itself saw it. */
export interface SignInLoad {
  /** The Cookie header the engine sent with the page's request. */
  readonly requestCookie: string;
  /** When the page said it had loaded (its load event), before its viewport element came. */
  loadedAt?: number;
  /** What the page found in its storage before writing to it, reported once its viewport element was in place. */
  report?: { localStorage: string; cookie: string };
}

export type AfterReport = "stay" | "dialog" | "slow load" | "service worker";

export interface ReportingSite extends FixtureSite {
  readonly loads: SignInLoad[];
  /** What the next sign-in page does once it has reported. */
  afterReport: AfterReport;
  /** While set, a request for the sign-in page is never answered: the app's first page cannot finish. */
  holdSignIn: boolean;
  /**
   * Requests the pages made for what they do after reporting: "dialog" when
   * one is about to open, "slow" for a load that never answers, "worker" once
   * the page's service worker is active.
   */
  readonly after: string[];
}

/**
 * The sample site with a sign-in page that writes a cookie (from the server
 * and from its script) and local storage, and reports what it found there
 * once the app has given it its viewport element.
 */
export async function startReportingSite(): Promise<ReportingSite> {
  const loads: SignInLoad[] = [];
  const after: string[] = [];
  const held: ServerResponse[] = [];
  const site = {} as ReportingSite;
  const fixture = await startFixtureSite({
    [`${appHost} /accounting/sign/login.php`]: (request, response) => {
      if (site.holdSignIn) {
        held.push(response);
        return;
      }
      const id = loads.push({ requestCookie: request.headers.cookie ?? "" }) - 1;
      const then =
        site.afterReport === "dialog"
          ? "navigator.sendBeacon('/after?what=dialog'); alert('held')"
          : site.afterReport === "slow load"
            ? "location.href = '/slow'"
            : site.afterReport === "service worker"
              ? "navigator.serviceWorker.register('/worker.js').then(() => navigator.serviceWorker.ready).then(() => navigator.sendBeacon('/after?what=worker'))"
              : "";
      response.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
        "set-cookie": "fromServer=kept; Max-Age=86400; Secure; HttpOnly; Path=/",
      });
      response.end(`<!doctype html><html data-page="sign-in"><head><title>Sign in</title></head><body><p>Sign in</p><script>
        const found = { localStorage: localStorage.getItem("kept") ?? "", cookie: document.cookie };
        localStorage.setItem("kept", "yes");
        document.cookie = "fromScript=kept; max-age=86400; secure; path=/";
        const report = () => fetch("/report?id=${id}&" + new URLSearchParams(found)).then(() => { ${then} });
        const wait = () => document.querySelector('meta[name="viewport"]') ? report() : setTimeout(wait, 20);
        wait();
        addEventListener("load", () => navigator.sendBeacon("/loaded?id=${id}"));
      </script></body></html>`);
    },
    [`${appHost} /loaded`]: (request, response) => {
      const load = loads[Number(new URL(request.url ?? "/", "https://x").searchParams.get("id"))];
      if (load) load.loadedAt ??= Date.now();
      response.writeHead(204).end();
    },
    [`${appHost} /report`]: (request, response) => {
      const query = new URL(request.url ?? "/", "https://x").searchParams;
      const load = loads[Number(query.get("id"))];
      if (load) load.report = { localStorage: query.get("localStorage") ?? "", cookie: query.get("cookie") ?? "" };
      response.writeHead(204).end();
    },
    [`${appHost} /after`]: (request, response) => {
      after.push(new URL(request.url ?? "/", "https://x").searchParams.get("what") ?? "");
      response.writeHead(204).end();
    },
    // A service worker keeps the renderer it runs in once the page has gone.
    [`${appHost} /worker.js`]: (_request, response) => {
      response.writeHead(200, { "content-type": "text/javascript" });
      response.end("addEventListener('fetch', () => {});");
    },
    [`${appHost} /slow`]: (_request, response) => {
      after.push("slow");
      held.push(response);
    },
  });
  return Object.assign(site, fixture, { loads, after, afterReport: "stay" as AfterReport, holdSignIn: false });
}

/** The number of sign-in loads that have reported. */
export function reportCount(site: ReportingSite): number {
  return site.loads.filter((load) => load.report).length;
}

/**
 * The app gives a page its viewport element a moment after the page's load
 * event (once the engine says the page has stopped loading): a page that
 * loaded this long ago without it will not get it.
 */
const elementMs = 10_000;

/**
 * Resolves once `count` sign-in loads in all have reported; fails if the app
 * ends before, or if a page requested since the call loaded and never got
 * its viewport element.
 */
export async function untilReported(site: ReportingSite, count: number, app: LaunchedApp): Promise<void> {
  const ended = () => app.child.exitCode !== null || app.child.signalCode !== null;
  const since = site.loads.length;
  const unserved = () =>
    site.loads
      .slice(since)
      .find((load) => !load.report && load.loadedAt !== undefined && Date.now() - load.loadedAt > elementMs);
  const what = () => `${count} sign-in pages to report (${site.loads.length} requested; ${app.stderr()})`;
  // A renderer started anew on a busy machine can take a while.
  await until(() => reportCount(site) >= count || ended() || unserved() !== undefined, what, 60_000);
  if (reportCount(site) >= count) return;
  if (unserved()) {
    throw new Error(`a sign-in page loaded ${elementMs} ms ago and never had its viewport element: ${what()}`);
  }
  throw new Error(`the app ended first: ${what()}`);
}

/**
 * Starts the built app on the profile, headless or in a window on `display`,
 * with the next sign-in page doing `afterReport`; resolves once that page has
 * reported.
 */
export async function startReportingApp(
  site: ReportingSite,
  profile: string,
  afterReport: AfterReport = "stay",
  display?: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<LaunchedApp> {
  site.afterReport = afterReport;
  site.after.length = 0;
  const count = reportCount(site);
  const app = display
    ? launchApp(["--profile", profile, ...siteArgs(site)], { ...env, DISPLAY: display })
    : launchApp(["--headless", "--profile", profile, ...siteArgs(site)], env);
  await untilReported(site, count + 1, app);
  return app;
}

/** What the last sign-in page that reported found in its storage. */
export function lastReport(site: ReportingSite): SignInLoad["report"] {
  return site.loads.filter((load) => load.report).at(-1)?.report;
}
