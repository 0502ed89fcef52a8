import assert from "node:assert/strict";
import { test } from "node:test";
import { encodePng, type RgbImage } from "../../src/desktop/screenshots/png";
import { StillFrame } from "../../src/desktop/screenshots/still_frame";

// Pixels are still as a person sees them: an edge drawn a fraction of a
// pixel apart is no change, what a person would see change is.

const width = 120;
const height = 90;

/** A white picture with a green left half and a blue right half, changed by `paint` (x, y, channel, value). */
function picture(paint: (x: number, y: number, channel: number, value: number) => number = (_x, _y, _c, v) => v) {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const base = x < width / 2 ? [0, 160, 0] : [0, 0, 192];
      for (let c = 0; c < 3; c++) rgb[(y * width + x) * 3 + c] = paint(x, y, c, base[c] as number);
    }
  }
  const image: RgbImage = { width, height, rgb };
  return encodePng(image).toString("base64");
}

const clamp = (v: number) => Math.max(0, Math.min(255, v));

test("a screenshot is alike or not to the one the page is held to, as a person sees it", () => {
  const still = new StillFrame(picture());
  const cases: [string, string, boolean][] = [
    ["the same picture", picture(), true],
    ["every channel 3 levels apart", picture((_x, _y, _c, v) => clamp(v + 3)), true],
    // The seam of the two halves drawn a fraction of a pixel further: its column 36 levels apart.
    ["the seam's column 36 levels apart", picture((x, _y, c, v) => (x === width / 2 && c === 1 ? v + 36 : v)), true],
    ["a line a pixel wide drawn across it", picture((x, _y, _c, v) => (x === 20 ? 255 : v)), false],
    ["a caret two pixels wide", picture((x, y, _c, v) => (x >= 30 && x < 32 && y >= 30 && y < 50 ? 255 : v)), false],
    ["a spot of 6x6 pixels", picture((x, y, _c, v) => (x >= 80 && x < 86 && y >= 40 && y < 46 ? 255 : v)), false],
    ["one pixel turned white", picture((x, y, _c, v) => (x === 10 && y === 10 ? 255 : v)), false],
  ];
  for (const [name, shot, alike] of cases) assert.equal(still.alike(shot), alike, name);
  const other = encodePng({ width: 2, height: 2, rgb: Buffer.alloc(12) }).toString("base64");
  assert.equal(still.alike(other), false, "a picture of another size");
});
