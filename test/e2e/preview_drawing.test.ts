import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { devices } from "../../src/desktop/device/devices";
import { colourAt, decodePng, type RgbImage } from "../../src/desktop/screenshots/png";
import { openApp } from "../support/app_harness";
import { type Screenshot, screenshot, windowBounds } from "../support/desktop";
import { suiteFixture } from "../support/fixture";
import { html, startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin } from "../support/hosts";
import { pageCommand, visit } from "../support/person";
import { until } from "../support/waiting";
import { noXvfb } from "../support/xvfb";

// What the window shows of a page is what the headless engine draws of it,
// which is what a phone draws: compared pixel by pixel on the screen of the
// window's display.

const overlayPage = `${appOrigin}/drawn/overlay`;
// A 1024 px page of blocks, each its own colour, under a modal as single-page
// applications show one: a full-screen fixed layer that blurs and darkens
// what is behind it, with a white box in the middle.
const block = 256;
const blockColour = (i: number) => `hsl(${i * 10}, 70%, 50%)`;
const blocks = Array.from(
  { length: 36 },
  (_, i) =>
    `<div style="position:absolute;left:${(i % 4) * block}px;top:${Math.floor(i / 4) * block}px;width:${block}px;height:${block}px;background:${blockColour(i)}"></div>`,
).join("");
const modal = { left: 312, top: 200, width: 400, height: 300 };
const routes = {
  [`${appHost} /drawn/overlay`]: html(
    `${blocks}<div style="position:fixed;inset:0;background:rgba(0,0,0,0.3);backdrop-filter:blur(4px)">
      <div style="position:absolute;left:${modal.left}px;top:${modal.top}px;width:${modal.width}px;height:${modal.height}px;background:#fff"></div></div>`,
    `<title>overlay</title><style>html { scrollbar-width: none } body { margin: 0; height: ${9 * block}px }</style>`,
  ),
};

/**
 * The points, at the middle of each block in sight, where the window's
 * screen and the headless engine's picture of the same page differ, by more
 * than a rounding. Both show the page zoomed out to their width: the window
 * in the desktop's pixels, the picture in the device's. The first `count`
 * blocks only, if asked.
 */
function differences(
  shot: Screenshot,
  window: { left: number; top: number; width: number; height: number },
  picture: RgbImage,
  count = 36,
): string[] {
  const channels = (colour: string) => [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16));
  const found: string[] = [];
  for (let i = 0; i < count; i++) {
    const [x, y] = [(i % 4) * block + block / 2, Math.floor(i / 4) * block + block / 2];
    const [inWindow, inPicture] = [window.width / 1024, picture.width / 1024];
    if (y * inWindow >= window.height) break;
    const shown = shot.colourAt(Math.round(window.left + x * inWindow), Math.round(window.top + y * inWindow));
    const drawn = colourAt(picture, Math.round(x * inPicture), Math.round(y * inPicture));
    const [a, b] = [channels(shown), channels(drawn)];
    if (a.some((value, c) => Math.abs(value - (b[c] as number)) > 12))
      found.push(`block ${i}: ${shown}, headless ${drawn}`);
  }
  return found;
}

describe("the preview's window draws as headless", { skip: noXvfb() }, () => {
  const suite = suiteFixture({ site: () => startFixtureSite(routes), xvfb: { width: 1600, height: 1300 } });

  for (const device of [devices.phone, devices.tablet]) {
    test(`${device.name}: a modal's blurred backdrop is drawn in the window as headless`, async () => {
      const { site } = suite;
      const { display } = suite.xvfb;
      const headless = await openApp(site, { device });
      await visit(headless, overlayPage);
      const { data } = await pageCommand<{ data: string }>(headless, "Page.captureScreenshot", { format: "png" });
      const picture: RgbImage = decodePng(Buffer.from(data, "base64"));
      await headless.close();

      const app = await openApp(site, { device, headless: false });
      await visit(app, overlayPage);
      const window = await windowBounds(app);
      const scale = window.width / 1024;
      const box = {
        x: Math.round(window.left + (modal.left + modal.width / 2) * scale),
        y: Math.round(window.top + (modal.top + modal.height / 2) * scale),
      };
      // Once the window shows the modal and the first block as headless
      // does, the page is drawn there; then every block is compared.
      let shot = await screenshot(display);
      await until(
        async () => {
          shot = await screenshot(display);
          return shot.colourAt(box.x, box.y) === "#ffffff" && differences(shot, window, picture, 1).length === 0;
        },
        () => `the modal and the first block in the window: ${differences(shot, window, picture, 1)}`,
      );
      assert.deepEqual(differences(shot, window, picture), []);
      assert.deepEqual(app.errors, []);
    });
  }
});
