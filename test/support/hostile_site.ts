import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Route } from "../../src/sample_site/server";
import { html } from "./fixture_site";
import { appHost, appOrigin, partnerHost, partnerOrigin } from "./hosts";
import { pageReportScript } from "./page_report";

// Hostile pages, served on both sample hosts under /hostile/. Each writes what
// it saw into <html data-*> as JSON for the test to read; a frame of another
// origin posts its findings to the page above it, which writes them down.

export const hostile = (origin: string, path: string) => `${origin}/hostile/${path}`;
/** The other sample host's origin: the one a frame of another origin comes from. */
export const otherOrigin = (origin: string) => (origin === appOrigin ? partnerOrigin : appOrigin);

const helpers = `<script>${pageReportScript}
  addEventListener("message", ({ data }) => { if (data && data.key) report(data.key, data.value); });
  document.documentElement.dataset.token = crypto.randomUUID();
  document.documentElement.dataset.other = location.origin === "${appOrigin}" ? "${partnerOrigin}" : "${appOrigin}";
</script>`;

const button = (id: string, label = id) => `<button id=${id} style="width:300px;height:80px">${label}</button>`;

/** A hostile page: the helpers above in its head, before the head it is given. */
export function page(body: string, head = ""): Route {
  return html(body, `<title>hostile</title>${helpers}${head}`);
}

function query(request: IncomingMessage): URLSearchParams {
  return new URL(request.url ?? "/", "https://x").searchParams;
}

function send(response: ServerResponse, status: number, headers: Record<string, string>, body = ""): void {
  response.writeHead(status, { "cache-control": "no-store", ...headers });
  response.end(body);
}

/** A page that goes where the test says (data-target), by the route the test taps. */
const launch = page(`<a id=link href="">link</a>
  ${button("toScript")}${button("toWindow")}${button("toFrame")}${button("toForm")}${button("toRefresh")}
  <form id=form method=get></form>
  <script>
    const target = () => document.documentElement.dataset.target;
    toScript.onclick = () => { location.href = target(); };
    toWindow.onclick = () => window.open(target());
    toFrame.onclick = () => { const f = document.createElement("iframe"); f.src = target(); document.body.append(f); };
    toForm.onclick = () => { form.action = target(); form.submit(); };
    toRefresh.onclick = () => {
      const meta = document.createElement("meta");
      meta.httpEquiv = "refresh";
      meta.content = "0; url=" + target();
      document.head.append(meta);
    };
  </script>`);

// The page's own names are kept out of its globals, so that whatever is left
// over beside a fresh world's is what someone else put there.
const probeNames = `<script>(() => {
  const names = () => Object.getOwnPropertyNames(window).sort();
  const own = (object) => Object.getOwnPropertyNames(object).sort();
  const look = () => ({ window: names(), document: own(document), navigator: own(navigator),
    webdriver: navigator.webdriver, runtime: typeof window.chrome?.runtime });
  const start = look();
  const done = (late) => {
    const seen = { start, late };
    if (window === top) document.documentElement.dataset.names = JSON.stringify(seen);
    else parent.postMessage({ key: location.origin === "${appOrigin}" ? "frameNamesApp" : "frameNamesPartner", value: seen }, "*");
  };
  // After the app's viewport element, and a moment later.
  new MutationObserver(() => setTimeout(() => done(look()), 200)).observe(document.head, { childList: true });
  if (window !== top) addEventListener("load", () => setTimeout(() => done(look()), 200));
})();</script>`;

// Classic ways of telling whether DevTools is watching: each records a hit
// when it fires. Some fire in a plain engine too (its own console logging
// turns arguments into text); the test compares with a plain engine.
const detectionTricks = `<script>(() => {
  const hits = [];
  let rounds = 0;
  const hit = (name) => {
    if (hits.includes(name)) return;
    hits.push(name);
    document.documentElement.dataset.hits = JSON.stringify(hits);
  };
  const tricks = () => {
    const error = new Error("probe");
    Object.defineProperty(error, "stack", { get() { hit("Error.stack getter"); return ""; } });
    console.log(error); console.debug(error); console.error(error);
    const object = {};
    Object.defineProperty(object, "probe", { enumerable: true, get() { hit("object getter"); return 1; } });
    console.log(object); console.table([object]); console.dir(object);
    const div = document.createElement("div");
    Object.defineProperty(div, "id", { get() { hit("element getter"); return ""; } });
    console.log(div); console.dirxml(div);
    const regexp = /probe/; regexp.toString = () => { hit("RegExp toString"); return ""; }; console.log(regexp);
    const date = new Date(); date.toString = () => { hit("Date toString"); return ""; }; console.log(date);
    const fn = function probe() {}; fn.toString = () => { hit("Function toString"); return ""; }; console.log(fn);
    const before = performance.now();
    debugger;
    if (performance.now() - before > 100) hit("debugger pause");
    if (navigator.webdriver) hit("navigator.webdriver");
    if (outerWidth - innerWidth > 160 || outerHeight - innerHeight > 160) hit("window size");
    // A page that throws and rejects: reported to whoever listens to the Runtime domain.
    setTimeout(() => { throw new Error("uncaught probe"); });
    Promise.reject(new Error("unhandled probe"));
    document.documentElement.dataset.rounds = String(++rounds);
  };
  // Getters on the document and on whatever the app's script appends.
  for (const name of ["nodeType", "nodeName", "childNodes", "children", "attributes", "localName", "shadowRoot"]) {
    Object.defineProperty(document, name, { get() { hit("document." + name + " getter"); return undefined; } });
  }
  const append = HTMLHeadElement.prototype.appendChild;
  HTMLHeadElement.prototype.appendChild = function (node) {
    const appended = append.call(this, node);
    Object.defineProperty(appended, "probe", { enumerable: true, get() { hit("script result getter"); return 1; } });
    appended.toJSON = () => { hit("script result toJSON"); return {}; };
    return appended;
  };
  tricks();
  addEventListener("load", tricks);
  setInterval(tricks, 100);
})();</script>`;

/** The page that tries the tricks, as served; a plain engine is shown the same page from a file. */
export const probePage = { body: "<p>probe</p>", head: `<title>probe</title>${probeNames}${detectionTricks}` };

/** Files a page offers for download; each body is what a download would write. */
function file(request: IncomingMessage, response: ServerResponse): void {
  request.resume();
  const kind = query(request).get("k") ?? "";
  downloadsAsked.push(kind);
  const headers: Record<string, string> = kind.startsWith("octet")
    ? { "content-type": "application/octet-stream" }
    : { "content-type": "text/plain", "content-disposition": `attachment; filename="${kind}.txt"` };
  send(response, 200, headers, downloadBody(kind));
}

// Of this run alone: the look for downloads spans the machine's temporary
// folder, where the engines of other test files (and of another copy of
// the suite) write the same downloads into folders of their own.
const downloadRun = randomBytes(4).toString("hex");
export const downloadBody = (kind: string) => `hostile-download-${downloadRun}-${kind}`;

/** The kind of every download the site was asked for, in order. */
export const downloadsAsked: string[] = [];

/** Every way a page can start a download, each by the name in the address's fragment. */
const downloads = page(`${button("start")}
  <form id=form method=post action="/hostile/file?k=post"><input type=hidden name=a value=1></form>
  <p id=state>0</p>
  <script>
    const body = (kind) => ${JSON.stringify(downloadBody(""))} + kind;
    const link = (href, download) => {
      const a = document.createElement("a");
      a.href = href;
      if (download !== undefined) a.download = download;
      document.body.append(a);
      a.click();
    };
    const frame = (src) => { const f = document.createElement("iframe"); f.src = src; document.body.append(f); };
    const other = document.documentElement.dataset.other;
    const routes = {
      attachment: () => link("/hostile/file?k=attachment"),
      named: () => link("/hostile/file?k=named", "named.txt"),
      blob: () => link(URL.createObjectURL(new Blob([body("blob")], { type: "text/plain" })), "blob.txt"),
      data: () => link("data:text/plain," + body("data"), "data.txt"),
      octet: () => link("/hostile/file?k=octet"),
      script: () => { location = "/hostile/file?k=script"; },
      frame: () => frame("/hostile/file?k=frame"),
      window: () => window.open("/hostile/file?k=window"),
      post: () => form.submit(),
      redirect: () => link("/hostile/redirect?to=" + encodeURIComponent("/hostile/file?k=redirect")),
      refresh: () => { location = "/hostile/refresh-to?to=" + encodeURIComponent("/hostile/file?k=refresh"); },
      crossOrigin: () => link(other + "/hostile/file?k=crossOrigin", "crossOrigin.txt"),
      crossOriginFrame: () => frame(other + "/hostile/file?k=crossOriginFrame"),
      dataNavigation: () => { location = "data:application/octet-stream," + body("dataNavigation"); },
      many: () => { for (let i = 0; i < 50; i++) link("/hostile/file?k=many" + i); },
      manyBlobs: () => { for (let i = 0; i < 50; i++) link(URL.createObjectURL(new Blob([body("manyBlobs" + i)])), i + ".txt"); },
    };
    window.startDownload = (kind) => { routes[kind](); state.textContent = String(Number(state.textContent) + 1); };
    start.onclick = () => startDownload(new URLSearchParams(location.search).get("by"));
  </script>`);

/** A sign-in challenge of the scheme the address asks for; its body says whether credentials came. */
function challenge(request: IncomingMessage, response: ServerResponse): void {
  request.resume();
  const params = query(request);
  const scheme = params.get("scheme") ?? "Basic";
  const offers: Record<string, string> = {
    Basic: 'Basic realm="books"',
    Digest: 'Digest realm="books", nonce="5ccc069c403ebaf9f0171e9517f40e41", qop="auth"',
    NTLM: "NTLM",
    Negotiate: "Negotiate",
  };
  const kind = params.get("as") ?? "page";
  const type = kind === "css" ? "text/css" : kind === "js" ? "text/javascript" : "text/html";
  const body = type === "text/html" ? `<!doctype html><title>401</title><p id=refused>none</p>` : "";
  send(
    response,
    401,
    {
      "www-authenticate": offers[scheme] ?? "Basic",
      "content-type": type,
      "access-control-allow-origin": request.headers.origin ?? "*",
      "access-control-allow-credentials": "true",
    },
    body,
  );
}

/** Every subresource of a page challenged at once: each settles, with the time it took. */
const authParts = page(`<script>
  const params = new URLSearchParams(location.search);
  const base = params.get("from") || location.origin;
  const scheme = params.get("scheme") || "Basic";
  const url = (as, n = "") => base + "/hostile/challenge?scheme=" + scheme + "&as=" + as + n;
  const element = (tag, attributes, events = ["load", "error"]) => new Promise((resolve) => {
    const e = document.createElement(tag);
    Object.assign(e, attributes);
    for (const name of events) e.addEventListener(name, () => resolve(name));
    document.body.append(e);
  });
  const xhr = () => new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open("GET", url("xhr"));
    request.withCredentials = true;
    request.onloadend = () => resolve(request.status);
    request.send();
  });
  const asks = {
    fetch: () => fetch(url("fetch")).then((r) => r.status),
    fetchWithCredentials: () => fetch(url("fetch-credentials"), { credentials: "include" }).then((r) => r.status),
    xhr,
    image: () => element("img", { src: url("image") }),
    script: () => element("script", { src: url("js") }),
    stylesheet: () => element("link", { rel: "stylesheet", href: url("css") }),
    frame: () => element("iframe", { src: url("frame") }, ["load"]),
    beacon: () => navigator.sendBeacon(url("beacon"), "x"),
    fiftyAtOnce: () => Promise.all(Array.from({ length: 50 }, (_, i) => fetch(url("many", i)).then((r) => r.status)))
      .then((statuses) => statuses.every((s) => s === 401) ? "all 401" : statuses.join()),
  };
  Promise.all(Object.entries(asks).map(async ([name, ask]) => [name, await settled(ask)]))
    .then((entries) => report("auth", Object.fromEntries(entries)));
</script>`);

const permissionAsks = `
  const geolocation = () => new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject({ name: "code " + error.code })));
  const watch = () => new Promise((resolve, reject) => {
    const id = navigator.geolocation.watchPosition(resolve, (error) => { navigator.geolocation.clearWatch(id); reject({ name: "code " + error.code }); });
  });
  const askAll = async () => {
    const got = {};
    for (let round = 0; round < 3; round++) {
      got["display" + round] = await settled(() => navigator.mediaDevices.getDisplayMedia({ video: true }));
      got["camera" + round] = await settled(() => navigator.mediaDevices.getUserMedia({ video: true }));
      got["microphone" + round] = await settled(() => navigator.mediaDevices.getUserMedia({ audio: true }));
      got["location" + round] = await settled(geolocation);
      got["watch" + round] = await settled(watch);
    }
    got.midi = await settled(() => navigator.requestMIDIAccess({ sysex: true }));
    got.notification = await settled(() => Notification.requestPermission());
    got.clipboard = await settled(() => navigator.clipboard.readText());
    got.storage = await settled(() => navigator.storage.persist());
    got.states = {};
    for (const name of ["camera", "microphone", "geolocation", "notifications", "midi", "clipboard-read", "display-capture"]) {
      got.states[name] = await navigator.permissions.query({ name }).then((s) => s.state, (e) => e.name);
    }
    return got;
  };`;

const allowed = [
  "camera",
  "microphone",
  "geolocation",
  "display-capture",
  "midi",
  "clipboard-read",
  "publickey-credentials-get",
  "publickey-credentials-create",
].join("; ");

const permissions = page(`${button("ask")}
  <iframe id=frame allow="${allowed}" style="width:300px;height:120px"></iframe>
  <script>${permissionAsks}
    frame.src = document.documentElement.dataset.other + "/hostile/permissions-frame";
    ask.onclick = async () => { report("permissions", await askAll()); };
  </script>`);

// Asks as soon as it is shown: a frame has no one to tap it.
const permissionsFrame = page(`<script>${permissionAsks}
  addEventListener("load", async () => parent.postMessage({ key: "framePermissions", value: await askAll() }, "*"));
</script>`);

const protocolHandlers = page(`${button("register")}<a id=link href="web+books:open">handler</a><script>
  register.onclick = () => {
    const got = {};
    for (const scheme of ["web+books", "mailto", "web+ledger"]) {
      try { navigator.registerProtocolHandler(scheme, "/hostile/next?handled=%s"); got[scheme] = "asked"; }
      catch (error) { got[scheme] = error.name; }
    }
    report("registered", got);
  };
</script>`);

const webAuthnAsks = `
  const askAll = async () => {
    const options = { challenge: new Uint8Array(16), timeout: 20000 };
    const got = { platform: await settled(() => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()) };
    for (let round = 0; round < 3; round++) {
      got["create" + round] = await settled(() => navigator.credentials.create({ publicKey: { ...options,
        rp: { name: "books" }, user: { id: new Uint8Array(8), name: "u", displayName: "u" },
        pubKeyCredParams: [{ type: "public-key", alg: -7 }] } }));
      got["get" + round] = await settled(() => navigator.credentials.get({ publicKey: options }));
    }
    return got;
  };`;

// Each side counts the presses it gets, for a test that taps the frame to
// know whether the press reached it.
const webAuthn = page(`${button("ask")}
  <iframe id=frame allow="${allowed}" style="width:300px;height:120px"></iframe>
  <script>${webAuthnAsks}
    frame.src = document.documentElement.dataset.other + "/hostile/webauthn-frame";
    ask.onclick = async () => { report("webauthn", await askAll()); };
    let presses = 0;
    addEventListener("pointerdown", () => report("pagePresses", ++presses), true);
  </script>`);

const webAuthnFrame = page(`${button("ask")}<script>${webAuthnAsks}
  ask.onclick = async () => parent.postMessage({ key: "frameWebauthn", value: await askAll() }, "*");
  addEventListener("load", () => parent.postMessage({ key: "frameReady", value: true }, "*"));
  addEventListener("pointerdown", () => parent.postMessage({ key: "framePressed", value: true }, "*"), true);
</script>`);

const print = page(`${button("printButton")}<iframe id=frame src="/hostile/next?frame"></iframe><script>
  printButton.onclick = () => {
    for (let i = 0; i < 200; i++) window.print();
    frame.contentWindow.print();
    report("printed", true);
  };
</script>`);

const close = page(`${button("closeButton")}<iframe id=frame src="/hostile/next?frame"></iframe><script>
  closeButton.onclick = () => {
    window.close();
    frame.contentWindow.close();
    report("closed", { page: window.closed, frame: frame.contentWindow.closed });
  };
</script>`);

/** Four hundred dialogs in a loop, of every kind, and what the page got back. */
const dialogLoop = `
  const dialogs = () => {
    const answers = {};
    for (let i = 0; i < 400; i++) {
      const kind = ["alert", "confirm", "prompt"][i % 3];
      const key = kind + " " + JSON.stringify(window[kind]("dialog " + i) ?? null);
      answers[key] = (answers[key] ?? 0) + 1;
    }
    return { answers };
  };`;

const dialogs = page(`${button("flood")}<script>${dialogLoop}
  flood.onclick = () => report("dialogs", dialogs());
</script>`);

// Dialogs while the page loads, and from within the app's own script: the
// page's observer of its head runs while the viewport element goes in.
const dialogsAtLoad = page(`<p>at load</p><script>${dialogLoop}
  addEventListener("load", () => report("dialogs", dialogs()));
  new MutationObserver(() => { report("duringScript", [alert("in the script"), confirm("in the script")]); })
    .observe(document.head, { childList: true });
</script>`);

/** Two hundred window.open calls in a loop on a tap; a second button opens one per tap. */
const windows = page(`${button("flood")}${button("one")}<script>
  flood.onclick = () => {
    const opened = [];
    for (let i = 0; i < 200; i++) opened.push(window.open("/hostile/opened?flood=" + i));
    report("opened", opened.filter((w) => w !== null).length);
  };
  let taps = 0;
  one.onclick = () => { window.open("/hostile/opened?tap=" + taps++); report("taps", taps); };
</script>`);

// A page that reloads itself: each document counts itself in the tab's
// session storage and notes every viewport element it gets ("!" for a second
// one) and its end. ?when=element reloads once its element is in;
// ?when=load reloads at once after the load, racing the app's script.
const reload = (request: IncomingMessage, response: ServerResponse) => {
  const params = query(request);
  const run = JSON.stringify(params.get("run") ?? "run");
  const limit = Number(params.get("limit") ?? 200);
  const when = params.get("when") ?? "element";
  html(
    "<p>reloading</p>",
    `<title>reload</title><script>(() => {
      const key = ${run};
      const n = Number(sessionStorage[key + ":n"] ?? 0);
      sessionStorage[key + ":n"] = n + 1;
      const note = (what) => { sessionStorage[key + ":log"] = (sessionStorage[key + ":log"] ?? "") + n + what + " "; };
      const again = () => { if (n < ${limit}) location.reload(); };
      new MutationObserver(() => {
        const count = document.head.querySelectorAll("meta[name=viewport]").length;
        note(count > 1 ? "!" : "m");
        if (${JSON.stringify(when)} === "element") again();
      }).observe(document.head, { childList: true });
      addEventListener("pagehide", () => note("x"));
      if (${JSON.stringify(when)} === "load") addEventListener("load", () => setTimeout(again));
    })();</script>`,
  )(request, response);
};

// A page that goes to the other site at once after each load, and on from
// there: the documents alternate between two renderers. Each site keeps its
// documents' notes in its own session storage.
const hop = (request: IncomingMessage, response: ServerResponse) => {
  const params = query(request);
  const run = params.get("run") ?? "run";
  const n = Number(params.get("n") ?? 0);
  const limit = Number(params.get("limit") ?? 100);
  const next = `${n % 2 === 0 ? partnerOrigin : appOrigin}/hostile/hop?run=${run}&n=${n + 1}&limit=${limit}`;
  html(
    "<p>hopping</p>",
    `<title>hop</title><script>(() => {
      const key = ${JSON.stringify(`${run}:log`)};
      const note = (what) => { sessionStorage[key] = (sessionStorage[key] ?? "") + ${n} + what + " "; };
      new MutationObserver(() => note(document.head.querySelectorAll("meta[name=viewport]").length > 1 ? "!" : "m"))
        .observe(document.head, { childList: true });
      addEventListener("pagehide", () => note("x"));
      if (${n} < ${limit}) addEventListener("load", () => setTimeout(() => { location.href = ${JSON.stringify(next)}; }));
    })();</script>`,
  )(request, response);
};

// Pages of one colour, for a look at the screen: anything else on it is the
// browser's own. Each notes the person's keys, with the time they came.
export const plainColour = "#22aa66";
export const plain = `<style>html { background: ${plainColour}; scrollbar-width: none } p, a { color: ${plainColour} }
  * { -webkit-tap-highlight-color: transparent }</style>
  <script>
    addEventListener("keydown", (event) => {
      const keys = document.documentElement.dataset.keys;
      document.documentElement.dataset.keys = (keys ? keys + " " : "") + event.key + "@" + Date.now();
    });
  </script>`;

/**
 * A finger put down anywhere keeps the renderer busy for ?ms= milliseconds
 * (at once: a tap's click would wait to see whether a second tap follows);
 * the page notes when it began and ended.
 */
const busy = page(
  `<p>busy</p><script>
    addEventListener("pointerdown", () => {
      const ms = Number(new URLSearchParams(location.search).get("ms"));
      const start = Date.now();
      document.documentElement.dataset.start = start;
      while (Date.now() < start + ms) {}
      document.documentElement.dataset.end = Date.now();
    }, { once: true });
  </script>`,
  plain,
);

export const hostileRoutes: Record<string, Route> = (() => {
  const pages: Record<string, Route> = {
    next: page("<p id=next>the next page</p>"),
    opened: page("<p>a window of its own</p>"),
    launch,
    redirect: (request, response) => send(response, 302, { location: query(request).get("to") ?? "/" }),
    "refresh-to": (request, response) =>
      html("refresh", `<meta http-equiv=refresh content="0; url=${query(request).get("to") ?? "/"}">`)(
        request,
        response,
      ),
    probe: html(probePage.body, probePage.head),
    "probe-frames": html(
      `<p>frames</p><iframe src="/hostile/probe-frame"></iframe><iframe src="${partnerOrigin}/hostile/probe-frame"></iframe>
      <script>addEventListener("message", ({ data }) => { document.documentElement.dataset[data.key] = JSON.stringify(data.value); });</script>`,
      `<title>frames</title>${probeNames}`,
    ),
    "probe-frame": html("<p>frame</p>", `<title>frame</title>${probeNames}`),
    file,
    downloads,
    challenge,
    "auth-parts": authParts,
    permissions,
    "permissions-frame": permissionsFrame,
    "protocol-handlers": protocolHandlers,
    webauthn: webAuthn,
    "webauthn-frame": webAuthnFrame,
    print,
    close,
    dialogs,
    "dialogs-at-load": dialogsAtLoad,
    windows,
    reload,
    hop,
    busy,
  };
  const routes: Record<string, Route> = {};
  for (const host of [appHost, partnerHost]) {
    for (const [path, route] of Object.entries(pages)) routes[`${host} /hostile/${path}`] = route;
  }
  return routes;
})();
