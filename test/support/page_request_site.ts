/*
 * Builds the small pages that the request cases visit and maps each to the address it is served
 * at. Every page is wrapped by one helper that adds the reporting script, so its own script can
 * call `report` and `settled` directly. Page scripts reach their elements through ids as globals,
 * and the tests tap by the same ids, so renaming an id means changing both sides. `page` builds
 * the address a test visits, and the route table at the end builds the matching key from the same
 * path.
 */
import type { Route } from "../../src/sample_site/server";
import { html } from "./fixture_site";
import { appHost, appOrigin, partnerOrigin } from "./hosts";
import { pageReportScript } from "./page_report";

// Pages that ask for what a page may ask of its web view. Each writes what it
// got back into <html data-*>, as JSON, for the test to read.

export const page = (path: string) => `${appOrigin}/requests/${path}`;

/**
 * These are function declarations in a classic script, which makes them globals of the page. They
 * have to exist before the body's script runs, since some pages report while they are still
 * loading.
 */
const helpers = `<script>${pageReportScript}
</script>`;

/**
 * The fixed title differs from the "Not found" that a case expects of a missing address, so none
 * of these pages can be mistaken for it.
 */
function pageRoute(body: string, head = ""): Route {
  return html(body, `<title>t</title>${helpers}${head}`);
}

/**
 * Source text of a function, pasted into `settled(...)` when the pages are built. It turns the
 * callback API into a promise. A geolocation error has a code but no name, so the rejection gets
 * one: code 1 arrives in the report as the error "code 1".
 */
const geolocation = `() => new Promise((resolve, reject) =>
  navigator.geolocation.getCurrentPosition(resolve, (error) => reject({ name: "code " + error.code })))`;

/**
 * Each key is the last part of the page's path. In `full-screen`, the leave and away buttons sit
 * inside the box, because only the box and its contents show while it is full screen. In
 * `windows`, the last line opens a window during loading, without a tap, and the buttons open
 * theirs from a click. `opened` is a real page, so a window that did load it would leave a request
 * on the site. In `webauthn`, the three questions run one after another and are reported together,
 * so one that never settles leaves no report at all.
 */
const pages: Record<string, Route> = {
  plain: pageRoute("<p id=plain>plain</p>"),

  location: pageRoute(`<button id=ask style="width:400px;height:200px">ask</button><script>
    ask.onclick = async () => {
      const got = {};
      got.location = await settled(${geolocation});
      got.locationAgain = await settled(${geolocation});
      report("location", got);
    };</script>`),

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
    ask.onclick = () => report("dialogs", [alert("a"), confirm("c"), prompt("p", "suggested")]);</script>`),
  confirm: pageRoute(`<button id=ask style="width:200px;height:60px">ask</button><script>
    ask.onclick = () => report("confirmed", confirm("sure?"));</script>`),
  "leave-page": pageRoute(`<a id=away href="/requests/plain">away</a><script>
    addEventListener("beforeunload", (event) => { event.preventDefault(); event.returnValue = ""; });</script>`),

  "file-input": pageRoute(`<input id=file type=file style="width:300px;height:60px"><script>
    file.addEventListener("cancel", () => report("chosen", { files: file.files.length, event: "cancel" }));
    file.addEventListener("change", () => report("chosen", { files: file.files.length, event: "change" }));</script>`),

  webauthn: pageRoute(`<button id=ask style="width:200px;height:60px">ask</button><script>
    ask.onclick = async () => {
      const options = { challenge: new Uint8Array(16), timeout: 20000 };
      report("webauthn", {
        platform: await settled(() => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()),
        create: await settled(() => navigator.credentials.create({ publicKey: { ...options,
          rp: { name: "books" }, user: { id: new Uint8Array(8), name: "u", displayName: "u" },
          pubKeyCredParams: [{ type: "public-key", alg: -7 }] } })),
        get: await settled(() => navigator.credentials.get({ publicKey: options })),
      });
    };</script>`),

  wide: pageRoute(`<div style="width:1024px;height:2000px;background:linear-gradient(#fff,#ccc)">wide</div>`),

  links: pageRoute(`<a id=partner href="${partnerOrigin}/bank/statement.php">partner</a>
    <a id=missing href="/requests/no-such-page">missing</a>
    <a id=refused href="https://127.0.0.1:1/">refused</a>`),
};

/**
 * Turns each name into a key of host, space and path: `plain` becomes the app host followed by "
 * /requests/plain". The `/requests/` prefix has to stay the same as the one in `page`, or the
 * tests would ask for addresses that have no route.
 */
export const pageRequestRoutes: Record<string, Route> = Object.fromEntries(
  Object.entries(pages).map(([path, route]) => [`${appHost} /requests/${path}`, route]),
);
