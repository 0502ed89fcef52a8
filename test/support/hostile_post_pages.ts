import type { IncomingMessage, ServerResponse } from "node:http";
import type { Route } from "../../src/sample_site/server";
import { page, plain } from "./hostile_site";
import { appHost, partnerHost } from "./hosts";

// A form posted to a page of its own, on both hosts, and the ways its result
// is shown (hostile_resubmission_rows.ts).

const query = (request: IncomingMessage) => new URL(request.url ?? "/", "https://x").search;

// A result that keeps every key from the listeners after its own, the app's
// guard among them (it notes each key itself, as the plain pages do).
const keepsKeys = `<script>addEventListener("keydown", (event) => {
  const keys = document.documentElement.dataset.keys;
  document.documentElement.dataset.keys = (keys ? keys + " " : "") + event.key + "@" + Date.now();
  event.stopImmediatePropagation();
}, true);</script>`;

// A result's stylesheet, which holds its first paint back until the test lets
// it come; from then on each one comes at once, a request read later too.
const heldStylesheets: ServerResponse[] = [];
let holdingStylesheets = false;
function sendStylesheet(response: ServerResponse): void {
  response.writeHead(200, { "content-type": "text/css", "cache-control": "no-store" });
  response.end("p { margin: 0 }");
}
export function holdStylesheets(): void {
  holdingStylesheets = true;
}
export function letStylesheetsCome(): void {
  holdingStylesheets = false;
  for (const response of heldStylesheets.splice(0)) sendStylesheet(response);
}

let posts = 0;
const pages: Record<string, Route> = {
  /** A form posted to a page of its own (its address carried over to the result's). */
  "post-form": (request, response) =>
    page(
      `<form method=post action="/hostile/posted${query(request)}"><input type=hidden name=entry value=1><button id=send>send</button></form>`,
      plain,
    )(request, response),
  /** The result of the form: which post it answered, kept in the cache, as a result page usually is; it links on to the next page. */
  posted: (request, response) => {
    request.resume();
    request.on("end", () => {
      if (request.method === "POST") posts++;
      const asked = new URLSearchParams(query(request));
      page(
        `<p>posted</p><a id=on href="/hostile/next?after-post">on</a>`,
        `${plain}<script>document.documentElement.dataset.post = "${posts}";</script>${asked.has("keeps-keys") ? keepsKeys : ""}${asked.has("held") ? `<link rel="stylesheet" href="/hostile/held.css">` : ""}`,
      )(request, response);
    });
  },
  "held.css": (_request, response) => {
    if (holdingStylesheets) heldStylesheets.push(response);
    else sendStylesheet(response);
  },
  /** The form in a frame of the page's own. */
  "post-frame": page(
    `<iframe src="/hostile/post-form?in-frame" style="width:900px;height:600px;border:0"></iframe>`,
    plain,
  ),
};

/** The pages, by "host path". */
export const postPages: Record<string, Route> = Object.fromEntries(
  [appHost, partnerHost].flatMap((host) =>
    Object.entries(pages).map(([path, route]) => [`${host} /hostile/${path}`, route]),
  ),
);
