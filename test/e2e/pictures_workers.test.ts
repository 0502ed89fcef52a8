import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { colourAt, decodePng, type RgbImage } from "../../src/desktop/screenshots/png";
import { suiteFixture } from "../support/fixture";
import { siteArgs, startFixtureSite } from "../support/fixture_site";
import { signInUrl } from "../support/hosts";
import { launchApp } from "../support/launched_app";
import { within } from "../support/waiting";
import { quarters, workerFetchMs, workerPageRoutes } from "../support/worker_page";

// A page that starts workers of every kind (a dedicated one from a script's
// address and one from a blob: address, a shared one and a service worker)
// settles as a person sees it settle: both picture runs take it, each
// quarter shown as its worker answered, the dedicated and shared workers'
// own slow fetches waited for.

const suite = suiteFixture({ site: () => startFixtureSite(workerPageRoutes) });

async function run(name: string, ...args: string[]) {
  const started = performance.now();
  const { site, folder } = suite;
  const app = launchApp(["--profile", join(folder, `${name}-profile`), ...args, "--timeout", "40", ...siteArgs(site)]);
  const { code } = await within(app.exited, `the ${name} run to end`, 90_000);
  return { code, stderr: app.stderr().trimEnd(), seconds: (performance.now() - started) / 1000 };
}

/** Each quarter of the app's window (from `top` to `bottom` of the picture) in the colour its worker's answer gives it. */
function assertAnswered(shot: RgbImage, top: number, bottom: number, what: string) {
  for (const { worker, left, top: down, colour } of quarters) {
    const x = Math.round((shot.width * (left + 25)) / 100);
    const y = Math.round(top + ((bottom - top) * (down + 25)) / 100);
    assert.equal(colourAt(shot, x, y), colour, `${what}: the ${worker} worker's quarter`);
  }
}

test("--screenshot takes the page once its workers have answered", async () => {
  const file = join(suite.folder, "workers.png");
  const result = await run("screenshot", "--headless", "--screenshot", file);
  assert.equal(result.code, 0, result.stderr);
  assert.equal(result.stderr, `accounting-app: saved ${file}: ${signInUrl} on phone (412x915 @2.625)`);
  const shot = decodePng(readFileSync(file));
  assertAnswered(shot, 0, shot.height, "the screenshot");
  assert.ok(result.seconds > workerFetchMs / 1000, `taken after the workers' fetches (${result.seconds.toFixed(1)} s)`);
});

describe("--store-screenshots takes the page on every screen once its workers have answered", () => {
  let result: Awaited<ReturnType<typeof run>>;
  const out = () => join(suite.folder, "store");
  before(async () => {
    result = await run("store", "--store-screenshots", out());
  });

  test("the run saves every picture and exits 0", () => {
    assert.equal(result.code, 0, result.stderr);
    assert.equal(result.stderr.split("\n").length, 6, result.stderr);
  });

  test("each picture, in the default language's images, shows every worker's answer", () => {
    const images = join(out(), "en-US", "images");
    const pictures = (readdirSync(images, { recursive: true }) as string[]).filter((f) =>
      /Screenshots\/\d\.png$/.test(f),
    );
    assert.equal(pictures.length, 5, `the pictures: ${pictures.join(", ")}`);
    for (const file of pictures) {
      const shot = decodePng(readFileSync(join(images, file)));
      // The status bar (24 dp) above the app's window and the navigation bar (48 dp) below it.
      const scale = file.startsWith("phone") ? 3 : 2;
      assertAnswered(shot, 24 * scale, shot.height - 48 * scale, file);
    }
  });
});
