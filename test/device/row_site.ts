import type { Route } from "../../src/sample_site/server";
import { html } from "../support/html_page";
import { pageReportScript } from "../support/page_report";

// The device rows' own pages, served beside the sample site on its host, by
// the device runner for a phone and by the test for the preview. Each page
// writes what it got into <html data-*>, as JSON, where a row reads it.

const button = (id: string, text = id) =>
  `<button id=${id} style="width:300px;height:80px;font-size:24px">${text}</button>`;

function pageRoute(name: string, body: string): Route {
  return html(body, `<title>${name}</title><script>${pageReportScript}</script>`, name);
}

const pages = (partnerOrigin: string): Record<string, Route> => ({
  second: pageRoute(
    "second",
    `<p>A second page.</p><input id=typed style="width:400px;height:60px;font-size:24px">
    <a id=partner href="${partnerOrigin}/bank/statement.php">partner</a>
    <script>document.documentElement.dataset.script = "ran";</script>`,
  ),
  storage: pageRoute(
    "storage",
    `<script>
      const visits = Number(localStorage.getItem("visits") ?? 0) + 1;
      localStorage.setItem("visits", String(visits));
      sessionStorage.setItem("visits", String(visits));
      report("visits", { local: localStorage.getItem("visits"), session: sessionStorage.getItem("visits") });
    </script>`,
  ),
  permissions: pageRoute(
    "permissions",
    `${button("ask")}<script>
      const media = (constraints) => () => navigator.mediaDevices.getUserMedia(constraints).then((stream) => {
        for (const track of stream.getTracks()) track.stop();
        return "granted";
      });
      const position = () => new Promise((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(() => resolve("granted"), (error) => reject({ name: "code " + error.code })));
      ask.onclick = async () => report("asked", {
        camera: await settled(media({ video: true })),
        microphone: await settled(media({ audio: true })),
        location: await settled(position),
      });
    </script>`,
  ),
  auth: pageRoute(
    "auth",
    `<a id=challenge href="/device/challenge">a page behind a sign-in</a><script>
      settled(() => fetch("/device/challenge?from=fetch").then((response) => response.status))
        .then((got) => report("fetched", got));
    </script>`,
  ),
  download: pageRoute(
    "download",
    `<a id=attachment href="/device/file">a statement to download</a>
    <a id=attribute href="/device/file?attribute" download="statement.csv">the same, by its attribute</a>`,
  ),
  windows: pageRoute(
    "windows",
    `<a id=blank target=_blank href="/device/opened?link" style="font-size:24px">a new window</a>
    ${button("openWindow", "window.open")}<script>
      openWindow.onclick = () => report("opened", String(window.open("/device/opened?script")));</script>`,
  ),
  opened: pageRoute("opened", "<p>a new window</p>"),
  video: pageRoute(
    "video",
    `<video id=video style="width:320px;height:180px;background:#000" playsinline muted></video>
    ${button("full", "full screen")}<script>
      const changes = [];
      const seen = (change) => {
        changes.push(change);
        report("fullScreen", changes);
      };
      document.addEventListener("fullscreenchange", () => seen(document.fullscreenElement?.id ?? null));
      full.onclick = () => video.requestFullscreen().catch((error) => seen("refused: " + error.message));
    </script>`,
  ),
  lifecycle: pageRoute(
    "lifecycle",
    `<script>
      const seen = [document.visibilityState];
      document.addEventListener("visibilitychange", (event) => {
        if (event.isTrusted) seen.push(document.visibilityState);
        report("visibility", seen);
      });
      report("visibility", seen);
    </script>`,
  ),
});

/** A sign-in that asks for credentials: the server refuses with a challenge, and shows its refusal. */
const challenge: Route = (request, response) => {
  request.resume();
  response.writeHead(401, { "www-authenticate": 'Basic realm="books"', "content-type": "text/html; charset=utf-8" });
  response.end(
    '<!doctype html><html data-page="refused"><head><title>401</title></head><body><p>refused</p></body></html>',
  );
};

/** A file the server offers as an attachment: a download, not a page. */
const file: Route = (_request, response) => {
  response.writeHead(200, {
    "content-type": "text/csv",
    "content-disposition": 'attachment; filename="statement.csv"',
  });
  response.end("date,amount\n2026-12-01,12400.00\n");
};

/** Cookies a sign-in would leave: one for a year, one for the session (no expiry). */
const cookies: Route = (_request, response) => {
  response.setHeader("set-cookie", [
    "keptForYear=yes; Max-Age=31536000; Secure; Path=/",
    "keptForSession=yes; Secure; Path=/",
  ]);
  html("<p>cookies set</p>", "<title>cookies</title>", "cookies")(_request, response);
};

/** The rows' pages for the site's two hosts, as extra routes of the sample site. */
export function rowRoutes(appHost: string, partnerOrigin: string): Record<string, Route> {
  const routes: Record<string, Route> = {};
  for (const [path, route] of Object.entries(pages(partnerOrigin))) routes[`${appHost} /device/${path}`] = route;
  routes[`${appHost} /device/challenge`] = challenge;
  routes[`${appHost} /device/file`] = file;
  routes[`${appHost} /device/cookies`] = cookies;
  routes[`${appHost} /device/after`] = (_request, response) => response.writeHead(204).end();
  return routes;
}
