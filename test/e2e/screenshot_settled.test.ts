/*
 * Serves one made-up page per case from a local site, runs the app on it to its exit, and judges
 * the outcome from the exit code, the exact text of the error stream and the pixels of the saved
 * picture. The page goes through a variable shared by the whole suite, which the site reads at
 * each request, so the runs have to follow one another. Slow and unending resources come from
 * fixed routes of the same site, and the pages ask for them at chosen moments. Successful runs are
 * checked by colour, and runs that give up by the reason they print.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { describe, test } from "node:test";
import { colourAt, decodePng, encodePng, type RgbImage } from "../../src/desktop/screenshots/png";
import { settleTimes } from "../../src/desktop/screenshots/settle";
import { suiteFixture } from "../support/fixture";
import { html, siteArgs, startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin, signInUrl } from "../support/hosts";
import { launchApp } from "../support/launched_app";
import { within } from "../support/waiting";

// --screenshot takes the page once it has settled: content that comes late
// (after a fetch, a web font, an image) is in the picture; a page that moves
// for ever is taken after a bounded wait, and one whose requests never end
// is given up at the time limit, with what it was waiting for and whether
// more time could help.

const later =
  (ms: number, answer: (response: ServerResponse) => void) => (_request: unknown, response: ServerResponse) => {
    // The delay counts from the arrival of the request, so a page that asks 200 ms after its load
    // gets a 1,200 ms answer about 1.4 s after that load.
    setTimeout(() => answer(response), ms);
  };

/** A font file of the system's, for a page's web font. */
const fontFile = execFileSync("sh", ["-c", "find /usr/share/fonts -name '*.ttf' | sort | head -n 1"], {
  encoding: "utf8",
}).trim();

/**
 * Four pixels of three bytes each, 12 in all. The blue value 0xc0 is what the image case later
 * expects to read as #0000c0.
 */
const blue: RgbImage = { width: 2, height: 2, rgb: Buffer.from(Array.from({ length: 4 }, () => [0, 0, 0xc0]).flat()) };

/** The page the app opens, swapped for each case. */
let firstPage = html("<p>none</p>");
/**
 * Stretches an element over the whole viewport, so that the centre pixel of a picture shows that
 * element whatever the screen's size.
 */
const full = "position: fixed; inset: 0; margin: 0;";

const suite = suiteFixture({
  site: () =>
    startFixtureSite({
      // The wrapper looks firstPage up at each request. Passing firstPage itself would fix the
      // route to the page held when the site started, and later cases would all be served that
      // one.
      [`${appHost} /accounting/sign/login.php`]: (request, response) => firstPage(request, response),
      [`${appHost} /late-colour`]: later(1_000, (r) => r.end("rgb(0, 160, 0)")),
      [`${appHost} /late-image.png`]: later(1_200, (r) =>
        r.writeHead(200, { "content-type": "image/png" }).end(encodePng(blue)),
      ),
      [`${appHost} /late-font.ttf`]: later(1_200, (r) =>
        r.writeHead(200, { "content-type": "font/ttf" }).end(readFileSync(fontFile)),
      ),
      // Sends neither headers nor body and leaves the response open, so the request stays pending
      // until the client goes away.
      [`${appHost} /never`]: () => {},
      // The opposite of /never: headers come at once and a byte follows every 300 ms, so the
      // request never ends but keeps showing progress. The two routes lead to different advice
      // about --timeout in the cases below.
      [`${appHost} /trickle`]: (request, response) => {
        response.writeHead(200, { "content-type": "text/plain" });
        const dribble = setInterval(() => response.write("."), 300);
        // The response is never ended here, so the closing connection is the one thing that stops
        // the timer. Left running, it would go on writing to a dead response and keep the test
        // process alive.
        request.socket.once("close", () => clearInterval(dribble));
      },
    }),
});

/**
 * Sets the shared page, then runs the app to its end and returns what the tests judge. The name
 * serves as both profile folder and picture file, so it has to be unique within the suite: a
 * repeated one would start on the earlier run's profile. The call must be awaited before the next
 * one, or the second would replace the page under the first.
 */
async function screenshotOf(name: string, page: ReturnType<typeof html>, timeout = 30) {
  firstPage = page;
  const { site, folder } = suite;
  const file = join(folder, `${name}.png`);
  const args = ["--headless", "--profile", join(folder, name), "--screenshot", file, "--timeout", `${timeout}`];
  const started = performance.now();
  const app = launchApp([...args, ...siteArgs(site)]);
  // The 90 s here stay well above the app's own limit of 10 or 30 s, so a page that doesn't settle
  // ends with the app's message and not with this wait's.
  const { code } = await within(app.exited, `the app to end (${name})`, 90_000);
  return { code, stderr: app.stderr().trimEnd(), file, seconds: (performance.now() - started) / 1000 };
}

/**
 * Counts pixels by their red byte alone, stepping three bytes at a time. That is enough for black
 * text on white, where red is near 0 or near 255, but a pure green or blue pixel would count as
 * dark too.
 */
const dark = (image: RgbImage) => {
  let count = 0;
  for (let i = 0; i < image.rgb.length; i += 3) if ((image.rgb[i] as number) < 80) count++;
  return count;
};

describe("content that comes late is in the picture", () => {
  const cases = [
    {
      name: "a loading screen replaced after a fetch of a second",
      page: html(
        `<div id="s" style="${full} background: rgb(200, 0, 0)">loading…</div>
         <script>fetch("/late-colour").then((r) => r.text()).then((c) => { s.style.background = c; s.textContent = ""; });</script>`,
      ),
      // The late answer rgb(0, 160, 0) is #00a000, since 160 is 0xa0. A picture taken too early
      // would show the loading screen's red, #c80000.
      check: (shot: RgbImage) => assert.equal(colourAt(shot, shot.width >> 1, shot.height >> 1), "#00a000"),
    },
    {
      name: "an image added after the load",
      page: html(
        `<script>addEventListener("load", () => setTimeout(() => {
           const image = new Image(); image.src = "/late-image.png"; image.style.cssText = "${full} width: 100%; height: 100%";
           document.body.append(image); }, 200));</script>`,
      ),
      // Before the image arrives the page is blank, so blue at the centre means that the picture
      // waited for the 200 ms timer and for the 1.2 s response.
      check: (shot: RgbImage) => assert.equal(colourAt(shot, shot.width >> 1, shot.height >> 1), "#0000c0"),
    },
    {
      name: "text in a web font that blocks until it arrives, shown after the load",
      // A font asked for before the load holds the load back; this one is asked for after it.
      page: html(
        `<div id="t" style="${full} background: #fff; color: #000; font: 300px late"></div>
         <script>addEventListener("load", () => setTimeout(() => { t.textContent = "MMM MMM"; }, 200));</script>`,
        `<title>t</title><style>@font-face { font-family: late; src: url(/late-font.ttf); font-display: block; }</style>`,
      ),
      // With font-display: block the text is laid out but invisible while the font is on its way,
      // so a picture taken early would have almost no dark pixels.
      check: (shot: RgbImage) => assert.ok(dark(shot) > 10_000, `the text is drawn (${dark(shot)} dark pixels)`),
    },
  ];
  for (const { name, page, check } of cases) {
    test(name, async () => {
      // The case's position gives a short name that is fit for a path, such as late-0 for the
      // first, in place of the long title.
      const result = await screenshotOf(`late-${cases.findIndex((c) => c.name === name)}`, page);
      assert.equal(result.code, 0, result.stderr);
      // Comparing the whole text also rules out the "still moving" remark that a page taken while
      // it animates gets.
      assert.equal(result.stderr, `accounting-app: saved ${result.file}: ${signInUrl} on phone (412x915 @2.625)`);
      check(decodePng(readFileSync(result.file)));
    });
  }
});

// The page replaces the listed getters with ones that call touched() and then the original, and
// looks every 50 ms for new names on window. touched() removes the green cover and turns the
// background red, so a single hit is still visible in the final picture. The fetch after the load
// takes a second, which gives the app something to wait for while the traps are set.
test("the page sees nothing of the watch: its own getters of layout, state and fonts go uncalled, no global appears", async () => {
  // Green while nothing of the page's world is touched; red from the first thing that is.
  const result = await screenshotOf(
    "unseen",
    html(
      `<div id="flag" style="${full} background: rgb(0, 160, 0)"></div>
       <script>addEventListener("load", () => fetch("/late-colour"));</script>`,
      `<title>t</title><script>
        const touched = (what) => { document.documentElement.style.cssText = "background: red"; flag.remove(); document.title = what; };
        for (const [proto, names] of [[HTMLElement.prototype, ["offsetLeft", "offsetTop", "offsetWidth", "offsetHeight"]],
                                      [Document.prototype, ["readyState", "fonts"]]]) {
          for (const name of names) {
            const { get } = Object.getOwnPropertyDescriptor(proto, name);
            Object.defineProperty(proto, name, { get() { touched(name); return get.call(this); }, configurable: true });
          }
        }
        // The app's viewport element is added by a script of its own, whose one variable is "meta".
        const globals = new Set([...Object.getOwnPropertyNames(window), "touched", "meta"]);
        setInterval(() => { const added = Object.getOwnPropertyNames(window).find((n) => !globals.has(n)); if (added) touched(added); }, 50);
      </script>`,
    ),
  );
  assert.equal(result.code, 0, result.stderr);
  const shot = decodePng(readFileSync(result.file));
  assert.equal(colourAt(shot, shot.width >> 1, shot.height >> 1), "#00a000");
});

test("a page that animates for ever is taken once all else has settled and the extra wait is over, and says so", async () => {
  const result = await screenshotOf(
    "animation",
    html(
      `<div style="${full} animation: swing 0.8s infinite alternate linear"></div>`,
      "<title>t</title><style>@keyframes swing { from { background: rgb(255, 0, 0) } to { background: rgb(0, 0, 255) } }</style>",
    ),
  );
  assert.equal(result.code, 0, result.stderr);
  // The seconds come from settleTimes, so a changed wait changes the expected text with it and the
  // two cannot drift apart.
  assert.equal(
    result.stderr,
    `accounting-app: saved ${result.file}: ${signInUrl} on phone (412x915 @2.625); it was still moving ` +
      `${settleTimes.movingMs / 1000} s after it had otherwise settled, taken as it was`,
  );
  const shot = decodePng(readFileSync(result.file));
  // Reads the centre pixel's three bytes: middle row times width, plus middle column, times 3
  // bytes, plus 0, 1 or 2 for the channel.
  const [r, g, b] = [0, 1, 2].map(
    (c) => shot.rgb[((shot.height >> 1) * shot.width + (shot.width >> 1)) * 3 + c] as number,
  );
  // The moment of the picture is unknown, so the exact colour is too. Between red and blue the two
  // channels add up to about 255 (halfway, roughly 128 and 128) while green stays 0, which holds
  // at every point of the swing.
  assert.ok(g === 0 && (r as number) + (b as number) > 200, `the animated colour is drawn (${r}, ${g}, ${b})`);
  // The run has the default limit of 30 s, so ending within 25 s shows that the bounded extra wait
  // ended it and not the time limit.
  assert.ok(result.seconds < 25, `taken well before the time limit (${result.seconds.toFixed(1)} s)`);
});

// Both spinners run for ever, one with opacity 0 and one with visibility hidden, so neither
// changes a pixel. The proof is in the message, which must lack the remark about movement.
test("a spinner that animates for ever out of sight leaves a still page settled, with no extra wait", async () => {
  const result = await screenshotOf(
    "hidden-spinner",
    html(
      `<div style="${full} background: rgb(0, 160, 0)"></div>
       <div style="width: 40px; height: 40px; background: black; opacity: 0; animation: spin 1s infinite linear"></div>
       <div style="width: 40px; height: 40px; background: black; visibility: hidden; animation: spin 1s infinite linear"></div>`,
      "<title>t</title><style>@keyframes spin { to { transform: rotate(360deg) } }</style>",
    ),
  );
  assert.equal(result.code, 0, result.stderr);
  assert.equal(result.stderr, `accounting-app: saved ${result.file}: ${signInUrl} on phone (412x915 @2.625)`);
});

describe("a page given up at the time limit says what it was waiting for, and whether more time could help", () => {
  const cases = [
    {
      name: "a request of the page's that never ends",
      page: html(`<p>loading</p><script>addEventListener("load", () => fetch("/never"));</script>`),
      said: `the page to settle: 1 request that never finishes (${appOrigin}/never: nothing has come of it for N s); a longer --timeout would not help`,
    },
    {
      name: "an image that never comes, which holds the first page's load",
      page: html(`<img src="/never">`),
      said: `${signInUrl} to finish loading: 1 request that never finishes (${appOrigin}/never: nothing has come of it for N s); a longer --timeout would not help`,
    },
    {
      // In Chromium 156 a web font is loading only while its request is on its way: with the wait for
      // fonts switched off, this run still gives up, but says no more than that a request never finishes.
      name: "a web font that never comes, asked for after the load",
      page: html(
        `<div id="t" style="font: 100px never"></div>
         <script>addEventListener("load", () => setTimeout(() => { t.textContent = "MMM"; }, 200));</script>`,
        `<title>t</title><style>@font-face { font-family: never; src: url(/never); font-display: block; }</style>`,
      ),
      said: `the page to settle: its web fonts to load: 1 request that never finishes (${appOrigin}/never: nothing has come of it for N s); a longer --timeout would not help`,
    },
    {
      name: "a worker's request that never ends",
      page: html(
        `<p>loading</p><script>new Worker(URL.createObjectURL(new Blob(['fetch("${appOrigin}/never")'])));</script>`,
      ),
      said: `the page to settle: 1 request that never finishes (${appOrigin}/never: nothing has come of it for N s); a longer --timeout would not help`,
    },
    {
      name: "a response that keeps coming",
      page: html(
        `<p>loading</p><script>fetch("/trickle").then(async (r) => { const reader = r.body.getReader(); while (!(await reader.read()).done); });</script>`,
      ),
      said: `the page to settle: 1 request on the way (${appOrigin}/trickle); give it longer with --timeout SECONDS`,
    },
  ];
  for (const { name, page, said } of cases) {
    test(name, async () => {
      // A limit of 10 s in place of 30 keeps these cases short, as each one has to use its limit
      // up.
      const result = await screenshotOf(`given-up-${cases.findIndex((c) => c.name === name)}`, page, 10);
      // Exit code 1 means that the run gave up. The pattern below needs the closing bracket after
      // the seconds, so it rewrites "for 7 s)" to "for N s)" but leaves the fixed "after 10 s
      // waiting for" to be compared as it is.
      assert.equal(result.code, 1, result.stderr);
      // How long nothing came of a request depends on when the page asked for it.
      assert.equal(
        result.stderr.replace(/ for \d+ s\)/, " for N s)"),
        `accounting-app: no screenshot: gave up after 10 s waiting for ${said}`,
      );
    });
  }
});
