import type { Route } from "../../src/sample_site/server";
import { html } from "./fixture_site";
import { appHost } from "./hosts";

// A page that starts a worker of each kind, as a single-page application
// does, and shows each quarter of its screen once that worker has answered:
// a dedicated worker from a script's address and one from a blob: address,
// each answering once a slow fetch of its own has come, a shared worker,
// whose answer waits for a slow fetch too, and a service worker, once it is
// ready. Each quarter is red until then.

/** How long a worker's own fetch takes: longer than a page that had nothing on its way would take to settle. */
export const workerFetchMs = 2_500;

/** The quarters, by where they are and the colour each turns once its worker has answered. */
export const quarters = [
  { worker: "dedicated", left: 0, top: 0, colour: "#00a000" },
  { worker: "blob", left: 50, top: 0, colour: "#0000c0" },
  { worker: "shared", left: 0, top: 50, colour: "#c0c000" },
  { worker: "service", left: 50, top: 50, colour: "#00c0c0" },
] as const;

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

const show = Object.fromEntries(quarters.map(({ worker, colour }) => [worker, rgb(colour)]));

const fetchSlowly = `fetch(self.location.origin + "/workers/slow").then((r) => r.text())`;

const page = html(
  `${quarters
    .map(
      ({ worker, left, top }) =>
        `<div id="${worker}" style="position: fixed; left: ${left}%; top: ${top}%; width: 50%; height: 50%; background: rgb(200, 0, 0)"></div>`,
    )
    .join("\n")}
   <script>
     const shown = ${JSON.stringify(show)};
     const answered = (worker) => () => { document.getElementById(worker).style.background = shown[worker]; };
     new Worker("/workers/dedicated.js").onmessage = answered("dedicated");
     const blob = new Blob([${JSON.stringify(`${fetchSlowly}.then(() => postMessage("done"));`)}], { type: "text/javascript" });
     new Worker(URL.createObjectURL(blob)).onmessage = answered("blob");
     const shared = new SharedWorker("/workers/shared.js");
     shared.port.onmessage = answered("shared");
     navigator.serviceWorker.register("/service-worker.js");
     navigator.serviceWorker.ready.then(answered("service"));
   </script>`,
);

const script =
  (text: string): Route =>
  (_request, response) => {
    response.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" }).end(text);
  };

/** The worker page as the app's first page, with its workers' scripts and their slow answer. */
export const workerPageRoutes: Record<string, Route> = {
  [`${appHost} /accounting/sign/login.php`]: page,
  [`${appHost} /workers/dedicated.js`]: script(`${fetchSlowly}.then(() => postMessage("done"));`),
  [`${appHost} /workers/shared.js`]: script(
    `onconnect = ({ ports: [port] }) => { ${fetchSlowly}.then(() => port.postMessage("done")); };`,
  ),
  [`${appHost} /service-worker.js`]: script(
    `addEventListener("install", () => skipWaiting()); addEventListener("activate", (e) => e.waitUntil(clients.claim()));`,
  ),
  [`${appHost} /workers/slow`]: (_request, response) => {
    setTimeout(() => response.writeHead(200, { "cache-control": "no-store" }).end("done"), workerFetchMs);
  },
};
