import type { ServerResponse } from "node:http";
import { sampleHost, samplePartnerHost } from "../../src/build_time/app_host";
import type { Route } from "../../src/sample_site/server";
import { html } from "./fixture_site";
import { pageReportScript } from "./page_report_script";

// Pages that ask for what a page may ask of its web view. Each writes what it
// got back into <html data-*>, as JSON, for the test to read.

export const origin = `https://${sampleHost}`;
export const page = (path: string) => `${origin}/requests/${path}`;

const helpers = `<script>${pageReportScript}
</script>`;

function pageRoute(body: string, head = ""): Route {
  return html(body, `<title>t</title>${helpers}${head}`);
}

function send(response: ServerResponse, status: number, headers: Record<string, string>, body: string): void {
  response.writeHead(status, headers);
  response.end(body);
}

const geolocation = `() => new Promise((resolve, reject) =>
  navigator.geolocation.getCurrentPosition(resolve, (error) => reject({ name: "code " + error.code })))`;

const pages: Record<string, Route> = {
  plain: pageRoute("<p id=plain>plain</p>"),

  permissions: pageRoute(`<button id=ask style="width:400px;height:200px">ask</button><script>
    ask.onclick = async () => {
      const got = {};
      got.display = await timed(() => navigator.mediaDevices.getDisplayMedia({ video: true }));
      got.camera = await timed(() => navigator.mediaDevices.getUserMedia({ video: true }));
      got.microphone = await timed(() => navigator.mediaDevices.getUserMedia({ audio: true }));
      got.midi = await timed(() => navigator.requestMIDIAccess({ sysex: true }));
      got.notification = await timed(() => Notification.requestPermission());
      got.clipboard = await timed(() => navigator.clipboard.readText());
      got.location = await timed(${geolocation});
      got.locationAgain = await timed(${geolocation});
      got.states = {};
      for (const name of ["camera", "microphone", "geolocation", "notifications", "midi", "clipboard-read"]) {
        got.states[name] = (await navigator.permissions.query({ name })).state;
      }
      report("permissions", got);
    };</script>`),

  "sign-in-required": (request, response) =>
    send(
      response,
      401,
      { "www-authenticate": 'Basic realm="books"', "content-type": "text/html", "cache-control": "no-store" },
      `<!doctype html><title>401</title><p id=refused>${request.headers.authorization ? "credentials" : "none"}</p>`,
    ),
  "auth-parts": pageRoute(`<img id=img src="/requests/sign-in-required?img">
    <iframe id=frame src="/requests/sign-in-required?frame"></iframe><script>
    timed(() => fetch("/requests/sign-in-required?fetch").then((r) => r.status)).then((got) => report("fetch", got));
    addEventListener("load", () => report("image", img.complete ? "settled" : "pending"));</script>`),

  downloads: pageRoute(`<p id=state>0</p>
    <a id=attachment href="/requests/file?attachment">attachment</a>
    <a id=named href="/requests/file?named" download="named.txt">download attribute</a>
    <a id=data href="data:text/plain,data-download" download="data.txt">data</a>
    <a id=blob download="blob.txt">blob</a>
    <a id=octet href="/requests/file?octet">octet-stream</a>
    <button id=script>script</button>
    <script>
      blob.href = URL.createObjectURL(new Blob(["blob-download"], { type: "text/plain" }));
      script.onclick = () => { location = "/requests/file?script"; };
      document.addEventListener("click", () => { state.textContent = String(Number(state.textContent) + 1); }, true);
    </script>`),
  file: (request, response) => {
    const kind = (request.url ?? "").split("?")[1] ?? "";
    const headers: Record<string, string> =
      kind === "octet"
        ? { "content-type": "application/octet-stream" }
        : { "content-type": "text/plain", "content-disposition": `attachment; filename="${kind}.txt"` };
    send(response, 200, headers, `download-${kind}`);
  },

  "full-screen": pageRoute(`<div id=box style="width:300px;height:200px;background:#8ac">
      <button id=enter style="width:200px;height:60px">enter</button>
      <button id=leave style="width:200px;height:60px">leave</button>
      <button id=away style="width:200px;height:60px">away</button>
    </div>
    <video id=video style="width:300px;height:150px;background:#000" playsinline></video>
    <button id=playFullScreen style="width:200px;height:60px">video</button>
    <button id=fake style="width:200px;height:60px">fake</button>
    <iframe id=frame src="/requests/full-screen-frame" allowfullscreen style="width:300px;height:120px"></iframe>
    <script>
      enter.onclick = () => box.requestFullscreen();
      leave.onclick = () => document.exitFullscreen();
      away.onclick = () => { location = "/requests/plain"; };
      playFullScreen.onclick = () => video.requestFullscreen();
      fake.onclick = () => {
        Object.defineProperty(Document.prototype, "fullscreenElement", { get: () => box });
        for (const type of ["fullscreenchange", "webkitfullscreenchange"]) {
          document.dispatchEvent(new Event(type, { bubbles: true }));
          box.dispatchEvent(new Event(type, { bubbles: true, composed: true }));
        }
        report("faked", true);
      };
    </script>`),
  "full-screen-frame": pageRoute(`<button id=inner style="width:200px;height:60px">inner</button>
    <script>inner.onclick = () => document.body.requestFullscreen();</script>`),

  windows: pageRoute(`<a id=link target=_blank href="/requests/opened?link">link</a>
    <button id=openButton style="width:200px;height:60px">open</button>
    <button id=blankButton style="width:200px;height:60px">blank</button>
    <button id=mailButton style="width:200px;height:60px">mail</button>
    <form id=form target=_blank action="/requests/opened"><input type=hidden name=form value=1>
      <button id=submit style="width:200px;height:60px">submit</button></form>
    <script>
      openButton.onclick = () => report("opened", String(window.open("/requests/opened?script")));
      blankButton.onclick = () => report("blank", String(window.open()));
      mailButton.onclick = () => report("mail", String(window.open("mailto:books@example.test")));
      report("unasked", String(window.open("/requests/opened?unasked")));
    </script>`),
  opened: pageRoute("<p>a new window</p>"),

  dialogs: pageRoute(`<button id=ask style="width:200px;height:60px">ask</button><script>
    ask.onclick = () => {
      const start = performance.now();
      const answers = [alert("a"), confirm("c"), prompt("p", "suggested")];
      report("dialogs", { answers, ms: Math.round(performance.now() - start) });
    };</script>`),
  confirm: pageRoute(`<button id=ask style="width:200px;height:60px">ask</button><script>
    ask.onclick = () => report("confirmed", confirm("sure?"));</script>`),
  "leave-page": pageRoute(`<a id=away href="/requests/plain">away</a><script>
    addEventListener("beforeunload", (event) => { event.preventDefault(); event.returnValue = ""; });</script>`),

  "file-input": pageRoute(`<input id=file type=file style="width:300px;height:60px"><script>
    const start = performance.now();
    file.addEventListener("cancel", () => report("chosen", { files: file.files.length, event: "cancel" }));
    file.addEventListener("change", () => report("chosen", { files: file.files.length, event: "change" }));</script>`),

  print: pageRoute(`<button id=printButton style="width:200px;height:60px">print</button><script>
    printButton.onclick = () => {
      const start = performance.now();
      window.print();
      report("printed", { ms: Math.round(performance.now() - start) });
    };</script>`),

  schemes: pageRoute(`<a id=mailto href="mailto:books@example.test">mail</a>
    <a id=tel href="tel:+15550100">call</a>
    <a id=custom href="books-app:open">app</a>
    <button id=script style="width:200px;height:60px">script</button>
    <script>script.onclick = () => { location = "mailto:script@example.test"; };</script>`),

  webauthn: pageRoute(`<button id=ask style="width:200px;height:60px">ask</button><script>
    ask.onclick = async () => {
      const options = { challenge: new Uint8Array(16), timeout: 20000 };
      report("webauthn", {
        platform: await timed(() => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()),
        create: await timed(() => navigator.credentials.create({ publicKey: { ...options,
          rp: { name: "books" }, user: { id: new Uint8Array(8), name: "u", displayName: "u" },
          pubKeyCredParams: [{ type: "public-key", alg: -7 }] } })),
        get: await timed(() => navigator.credentials.get({ publicKey: options })),
      });
    };</script>`),

  wide: pageRoute(`<div style="width:1024px;height:2000px;background:linear-gradient(#fff,#ccc)">wide</div>`),

  links: pageRoute(`<a id=partner href="https://${samplePartnerHost}/bank/statement.php">partner</a>
    <a id=missing href="/requests/no-such-page">missing</a>
    <a id=refused href="https://127.0.0.1:1/">refused</a>`),
};

export const pageRequestRoutes: Record<string, Route> = Object.fromEntries(
  Object.entries(pages).map(([path, route]) => [`${sampleHost} /requests/${path}`, route]),
);
