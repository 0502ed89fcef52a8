/*
 * Signs a profile in with one ordinary screenshot run, then makes the whole set of store pictures
 * in a second run on the same profile. The tests after that share the second run's exit code,
 * error stream and files, and start no app of their own until the refusals at the end. Each
 * picture is decoded and probed at a few chosen pixels whose colours tell the page, the bars and
 * the sign-in apart. The refusal cases launch the app with bad arguments and compare its complete
 * answer.
 */
import assert from "node:assert/strict";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { colourAt, decodePng, type RgbImage, readPngHeader } from "../../src/desktop/screenshots/png";
import { suiteFixture } from "../support/fixture";
import { html, siteArgs, startFixtureSite } from "../support/fixture_site";
import { appHost, signInUrl } from "../support/hosts";
import { launchApp } from "../support/launched_app";
import { within } from "../support/waiting";

// --store-screenshots: one run makes every picture the store's listing asks
// for, where the publishing tools read a listing's images (DIR/LOCALE/images/),
// each read here from its file and held to the store's rules, with the
// device's bars around the page; and the listing's icon from the launcher
// icon's layers.

const pictures = [
  { file: "phoneScreenshots/1.png", shown: "phone portrait", size: [1080, 1920], scale: 3, least: 320, most: 3840 },
  {
    file: "sevenInchScreenshots/1.png",
    shown: "tablet-7 portrait",
    size: [1200, 1920],
    scale: 2,
    least: 320,
    most: 3840,
  },
  {
    file: "sevenInchScreenshots/2.png",
    shown: "tablet-7 landscape",
    size: [1920, 1200],
    scale: 2,
    least: 320,
    most: 3840,
  },
  {
    file: "tenInchScreenshots/1.png",
    shown: "tablet-10 portrait",
    size: [1600, 2560],
    scale: 2,
    least: 1080,
    most: 7680,
  },
  {
    file: "tenInchScreenshots/2.png",
    shown: "tablet-10 landscape",
    size: [2560, 1600],
    scale: 2,
    least: 1080,
    most: 7680,
  },
] as const;

/** The pictures under a folder, by their paths there. */
const picturesUnder = (dir: string) =>
  (readdirSync(dir, { recursive: true }) as string[]).filter((path) => path.endsWith(".png")).sort();

/** The page's colour: a cookie of the profile's makes it green, else red. */
const page = html(
  `<div style="position: fixed; inset: 0; background: rgb(200, 0, 0)" id="p"></div>
   <script>if (document.cookie.includes("signed=in")) p.style.background = "rgb(0, 150, 0)";</script>`,
);

// Node 20 runs a file's top-level before hooks side by side: the run that
// needs the suite's site goes in a suite of its own.
describe("--store-screenshots DIR --locale fr-ca, on a profile signed in once", () => {
  // True for the first run only. The second run gets no cookie from the site, so a green page
  // there can only come from the cookie that the profile kept.
  let signingIn = true;
  const suite = suiteFixture({
    // The cookie needs its Max-Age: a cookie without one lasts for the session and is not meant to
    // outlive the first run.
    site: () =>
      startFixtureSite({
        [`${appHost} /accounting/sign/login.php`]: (request, response) => {
          if (signingIn) response.setHeader("set-cookie", "signed=in; Max-Age=86400; Secure; Path=/");
          page(request, response);
        },
      }),
  });
  // Assigned in the before hook, so these variables are still undefined while the tests are being
  // defined and may be read only inside a test or a function called from one.
  let out: string;
  /** The images of the listing's language the run was given. */
  let images: string;
  let result: { code: number | null; stderr: string };
  before(async () => {
    const { site } = suite;
    out = join(suite.folder, "pictures");
    // The run is given fr-ca, but the folder is expected as fr-CA: the app has to put the tag into
    // its usual case before it names the folder.
    images = join(out, "fr-CA", "images");
    const profile = join(suite.folder, "p");
    // A person signed in once in an earlier run: the profile keeps the cookie.
    const signIn = launchApp([
      "--headless",
      "--profile",
      profile,
      "--screenshot",
      join(suite.folder, "first.png"),
      ...siteArgs(site),
    ]);
    // The first run must be over before the second starts, since both use the same profile and the
    // cookie has to be on disk by then.
    await within(signIn.exited, "the first run to end", 90_000);
    signingIn = false;
    const app = launchApp(["--profile", profile, "--store-screenshots", out, "--locale", "fr-ca", ...siteArgs(site)]);
    const { code } = await within(app.exited, "the store run to end", 120_000);
    result = { code, stderr: app.stderr().trimEnd() };
  });

  test("one line per file saved, where the publishing tools read the images of the listing's language (given in any case), and the run exits 0", () => {
    assert.equal(result.code, 0, result.stderr);
    assert.deepEqual(result.stderr.split("\n"), [
      ...pictures.map(({ file, shown, size, scale }) => {
        // The size in CSS pixels is the picture's size divided by the scale: the phone's 1080x1920
        // at 3 gives 360x640, and the large tablet's 1600x2560 at 2 gives 800x1280.
        const css = `${size[0] / scale}x${size[1] / scale}`;
        return `accounting-app: saved ${join(images, file)}: ${size[0]}x${size[1]}, ${shown} (${css} @${scale}), ${signInUrl}`;
      }),
      `accounting-app: saved ${join(images, "icon.png")}: 512x512, the launcher icon`,
    ]);
    // Lists the whole output folder and not just the expected paths, so a stray picture or a
    // second language's folder fails too. Both sides are sorted because the order of a directory
    // listing is not fixed.
    assert.deepEqual(
      picturesUnder(out),
      [...pictures.map((p) => join("fr-CA", "images", p.file)), "fr-CA/images/icon.png"].sort(),
    );
  });

  describe("each picture is within the store's rules and shows the whole screen", () => {
    for (const { file, size, scale, least, most } of pictures) {
      test(file, () => {
        const png = readFileSync(join(images, file));
        const header = readPngHeader(png);
        assert.deepEqual([header.width, header.height], size);
        // In a PNG header, colour type 2 is plain RGB; with 8 bits for each of the three channels
        // that makes 24 bits a pixel.
        assert.deepEqual([header.bitDepth, header.colourType], [8, 2], "24-bit colour without alpha");
        for (const side of size) assert.ok(side >= least && side <= most, `${side} px within ${least} to ${most}`);
        // For the phone, 1920 is within 2 x 1080 = 2160; for the large tablet, 2560 is within 2 x
        // 1600 = 3200.
        assert.ok(Math.max(...size) <= 2 * Math.min(...size), "the long side at most twice the short one");
        const shot: RgbImage = decodePng(png);
        const [width, height] = size;
        // The status bar above (24 dp) and the navigation bar below (48 dp), black; the page between, signed in.
        for (const [what, y] of [
          ["status bar", 2],
          ["navigation bar", height - 2],
        ] as const) {
          // Probes two pixels in from the right edge and from the top or bottom, where the bar's
          // own background is expected and none of its icons.
          assert.equal(colourAt(shot, width - 2, y), "#000000", `the ${what}'s colour`);
        }
        // Bar heights are in dp, so they are multiplied by the scale. On the phone the status bar
        // takes 24 x 3 = 72 rows, 0 to 71; row 74 has to be the page and row 70, checked further
        // down, still the bar. The signed-in green rgb(0, 150, 0) is #009600.
        assert.equal(colourAt(shot, width >> 1, 24 * scale + 2), "#009600", "the page just under the status bar");
        // On the phone the navigation bar starts at row 1920 - 144 = 1776, so this reads row 1774.
        // A page that ran on beneath the bar would pass here; the bar's own black is checked
        // above.
        assert.equal(
          colourAt(shot, width >> 1, height - 48 * scale - 2),
          "#009600",
          "the page just above the navigation bar",
        );
        assert.equal(colourAt(shot, width >> 1, 24 * scale - 2), "#000000", "the status bar's last row");
        // Something is drawn in each bar: the clock and battery, the navigation buttons.
        const light = (y0: number, y1: number) => {
          // Counts pixels with a red byte above 128 in rows y0 up to but not including y1. The
          // black bar and the green page both have red 0, so only light drawing adds to the count.
          let n = 0;
          for (let y = y0; y < y1; y++)
            for (let x = 0; x < width; x++) if ((shot.rgb[(y * width + x) * 3] as number) > 128) n++;
          return n;
        };
        assert.ok(light(0, 24 * scale) > 50, "the status bar shows its clock and icons");
        assert.ok(light(height - 48 * scale, height) > 50, "the navigation bar shows its buttons");
      });
    }
  });

  test("the icon is 512x512, the launcher's background with its foreground's ledger lines", () => {
    const png = readFileSync(join(images, "icon.png"));
    const header = readPngHeader(png);
    assert.deepEqual([header.width, header.height, header.bitDepth, header.colourType], [512, 512, 8, 2]);
    const icon = decodePng(png);
    // The layers' 108-unit canvas, of which the launcher shows the middle 72 units: x = (u - 18) * 512 / 72.
    const at = (u: number, v: number) =>
      colourAt(icon, Math.round(((u - 18) * 512) / 72), Math.round(((v - 18) * 512) / 72));
    const background = "#1f5f8b";
    // Two corners, a gap between two lines (48 lies between those at 42 and 54), and a point at
    // height 66 to the right of where the last line ends.
    for (const [u, v] of [
      [19, 19],
      [89, 89],
      [54, 48],
      [66, 66],
    ] as const) {
      assert.equal(at(u, v), background, `background at ${u},${v}`);
    }
    // One point on each of three lines. The lowest is probed at 40 because it is shorter: at the
    // same height, 66 across is already background.
    for (const [u, v] of [
      [54, 42],
      [54, 54],
      [40, 66],
    ] as const) {
      assert.equal(at(u, v), "#ffffff", `a ledger line at ${u},${v}`);
    }
  });

  describe("refused before the engine starts: a folder for the pictures that cannot be made or is a file, a language that is no locale tag", () => {
    const localeForm = "--locale expects a locale tag, a language and mostly a region, e.g. en-US, de-DE or es-419";
    // The arguments and expected lines are functions because the suite's folder and the out
    // variable have no value yet when this table is built.
    const cases: { name: string; given: (folder: string) => string[]; line: (folder: string) => string }[] = [
      {
        name: "a folder in a folder that is not there",
        // The missing part is the parent folder, and that is what the message has to name, next to
        // the path that was asked for.
        given: (folder) => [join(folder, "nowhere", "pictures")],
        line: (folder) =>
          `--store-screenshots ${join(folder, "nowhere", "pictures")}: the folder ${join(folder, "nowhere")} does not exist`,
      },
      {
        name: "a file",
        given: (folder) => [join(folder, "a-file")],
        line: (folder) => `--store-screenshots ${join(folder, "a-file")}: ${join(folder, "a-file")} is not a folder`,
      },
      {
        name: "a locale with an underscore",
        // The folder given here is a good one, so the locale is the one thing left to refuse.
        given: () => [out, "--locale", "en_US"],
        line: () => `${localeForm}; got "en_US"`,
      },
      {
        name: "two locales",
        given: () => [out, "--locale", "de-DE", "--locale", "fr-FR"],
        line: () => "--locale is given more than once; give it once",
      },
    ];
    for (const { name, given, line } of cases) {
      test(name, async () => {
        const { folder } = suite;
        writeFileSync(join(folder, "a-file"), "");
        const app = launchApp([
          "--profile",
          join(folder, "refused"),
          "--store-screenshots",
          ...given(folder),
          ...siteArgs(suite.site),
        ]);
        const { code } = await within(app.exited, `the app to refuse ${name}`);
        // The whole error stream is compared, final newline included, so the refusal has to be the
        // one thing printed. Bad arguments end with code 2.
        assert.deepEqual([code, app.stderr()], [2, `accounting-app: ${line(folder)}\n`]);
      });
    }
  });
});
