import type { ServerResponse } from "node:http";
import { sampleHost } from "../../src/build_time/app_host";
import { type FixtureSite, startFixtureSite } from "./fixture_site";

/** One load of the sign-in page, as the server and then the page itself saw it. */
export interface SignInLoad {
  /** The Cookie header the engine sent with the page's request. */
  readonly requestCookie: string;
  /** What the page found in its storage before writing to it, reported once its viewport element was in place. */
  report?: { localStorage: string; cookie: string };
}

export type AfterReport = "stay" | "dialog" | "slow load";

export interface ReportingSite extends FixtureSite {
  readonly loads: SignInLoad[];
  /** What the next sign-in page does once it has reported. */
  afterReport: AfterReport;
  /** Requests the pages made for what they do after reporting: "dialog" when one is about to open, "slow" for a load that never answers. */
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
    [`${sampleHost} /accounting/sign/login.php`]: (request, response) => {
      const id = loads.push({ requestCookie: request.headers.cookie ?? "" }) - 1;
      const then =
        site.afterReport === "dialog"
          ? "fetch('/after?what=dialog').then(() => alert('held'))"
          : site.afterReport === "slow load"
            ? "location.href = '/slow'"
            : "";
      response.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
        "set-cookie": "fromServer=kept; Max-Age=86400; Secure; HttpOnly; Path=/",
      });
      response.end(`<!doctype html><html><head><title>Sign in</title></head><body><p>Sign in</p><script>
        const found = { localStorage: localStorage.getItem("kept") ?? "", cookie: document.cookie };
        localStorage.setItem("kept", "yes");
        document.cookie = "fromScript=kept; max-age=86400; secure; path=/";
        const report = () => fetch("/report?id=${id}&" + new URLSearchParams(found)).then(() => { ${then} });
        const wait = () => document.querySelector('meta[name="viewport"]') ? report() : setTimeout(wait, 20);
        wait();
      </script></body></html>`);
    },
    [`${sampleHost} /report`]: (request, response) => {
      const query = new URL(request.url ?? "/", "https://x").searchParams;
      const load = loads[Number(query.get("id"))];
      if (load) load.report = { localStorage: query.get("localStorage") ?? "", cookie: query.get("cookie") ?? "" };
      response.writeHead(204).end();
    },
    [`${sampleHost} /after`]: (request, response) => {
      after.push(new URL(request.url ?? "/", "https://x").searchParams.get("what") ?? "");
      response.writeHead(204).end();
    },
    [`${sampleHost} /slow`]: (_request, response) => {
      after.push("slow");
      held.push(response);
    },
  });
  return Object.assign(site, fixture, { loads, after, afterReport: "stay" as AfterReport });
}

/** The number of sign-in loads that have reported. */
export function reported(site: ReportingSite): number {
  return site.loads.filter((load) => load.report).length;
}
