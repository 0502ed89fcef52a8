/*
 * Checks the PNG reader and writer, the store's rules for picture sizes, and the turning of vector
 * drawables into SVG. The reader is tried on files built here by a separate small encoder, because
 * a round trip through the project's own writer alone would not show whether it copes with row
 * filters or alpha that another program wrote. The rules are run on made-up headers and then on
 * the size of each listed store picture. Refusals are matched by their message, so that an input
 * turned down for another reason does not pass.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { crc32, deflateSync } from "node:zlib";
import { cssColour, vectorToSvg } from "../../src/desktop/screenshots/launcher_icon";
import { decodePng, encodePng, PngError, readPngHeader } from "../../src/desktop/screenshots/png";
import { storePictures, storeRuleProblem } from "../../src/desktop/screenshots/store_pictures_rules";

// The preview's own PNG files and the store's rules for them, and the
// launcher icon's colours as the vector drawables write them.

function chunk(type: string, data: Buffer): Buffer {
  // The CRC covers the type and the data but not the length, and the length counts the data alone.
  // An empty IEND thus has a body of 4 bytes and takes 12 in the file.
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** A PNG made as another encoder would: its rows filtered by `filters` in turn, `bpp` bytes a pixel. */
function foreignPng(width: number, rows: number[][], bpp: 3 | 4, filters: number[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(rows.length, 4);
  // Bit depth 8, then colour type 6 for RGBA or 2 for RGB; the zeros are the standard compression
  // and filter methods and no interlacing.
  header.set([8, bpp === 4 ? 6 : 2, 0, 0, 0], 8);
  const raw: number[] = [];
  rows.forEach((row, y) => {
    const filter = filters[y % filters.length] as number;
    // Each row starts with the number of its filter, which the decoder needs to undo it.
    raw.push(filter);
    row.forEach((value, x) => {
      // The same channel of the pixel to the left, above, and above left, taken from the
      // unfiltered rows; outside the picture they count as 0.
      const a = x >= bpp ? (row[x - bpp] as number) : 0;
      const b = y > 0 ? (rows[y - 1]?.[x] as number) : 0;
      const c = x >= bpp && y > 0 ? (rows[y - 1]?.[x - bpp] as number) : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // The order of the comparisons settles ties: left, then above, then above left. With a 10, b
      // 20 and c 15, p is 15, the distances are 5, 5 and 0, and c is chosen.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter] as number;
      // Differences wrap to a byte: 5 predicted as 10 is stored as 251, and the decoder gets 261,
      // which wraps back to 5.
      raw.push((value - predicted) & 0xff);
    });
  });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.from(raw))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("PNG", () => {
  const width = 5;
  // Uneven values that wrap at 256, so that a wrong neighbour or channel is likely to show. Row 1,
  // byte 1 is 71 + 37 + 50 = 158.
  const pixels = (bpp: number) =>
    Array.from({ length: 6 }, (_, y) =>
      Array.from({ length: width * bpp }, (_, i) => (y * 71 + i * 37 + ((i * y) % 5) * 50) & 0xff),
    );

  for (const bpp of [3, 4] as const) {
    test(`${bpp === 4 ? "RGBA" : "RGB"} rows under every filter read as the pixels they were, alpha dropped`, () => {
      const rows = pixels(bpp);
      // The six rows take filters 0, 1, 2, 3, 4 and 4, so each of the five filter types is met.
      const image = decodePng(foreignPng(width, rows, bpp, [0, 1, 2, 3, 4, 4, 3]));
      const rgb = rows.flatMap((row) => row.filter((_, i) => bpp === 3 || i % 4 !== 3));
      assert.deepEqual([image.width, image.height, [...image.rgb]], [width, 6, rgb]);
    });
  }

  test("what it writes is 8-bit RGB without alpha, and reads back as it was", () => {
    const image = { width, height: 6, rgb: Buffer.from(pixels(3).flat()) };
    const png = encodePng(image);
    assert.deepEqual(readPngHeader(png), { width, height: 6, bitDepth: 8, colourType: 2, interlace: 0 });
    // The strict comparison looks at prototypes as well, so the pixels must come back as a Buffer.
    assert.deepEqual(decodePng(png), image);
  });

  test("a file that is not a whole, sound PNG of 8-bit RGB or RGBA is refused", () => {
    const png = encodePng({ width: 1, height: 1, rgb: Buffer.from([1, 2, 3]) });
    const broken = Buffer.from(png);
    // Byte 20 is the first of the height, after the signature (8), the length and type of IHDR (8)
    // and the width (4). Changing one bit leaves the stored CRC wrong.
    broken[20] = (broken[20] as number) ^ 1;
    const palette = Buffer.from(png);
    // Byte 25 is the colour type. The palette case wraps these header bytes in a new chunk with a
    // matching CRC, so the refusal comes from the colour type and not from the checksum.
    palette[25] = 3;
    const cases: [string, Buffer, RegExp][] = [
      ["text", Buffer.from("not a png"), /not a PNG file/],
      ["a changed header", broken, /CRC does not match/],
      ["cut short", png.subarray(0, png.length - 12), /ends before its IEND/],
      [
        "a palette",
        Buffer.concat([png.subarray(0, 8), chunk("IHDR", palette.subarray(16, 29)), png.subarray(33)]),
        /colour type 3/,
      ],
    ];
    for (const [name, file, message] of cases) {
      assert.throws(
        () => decodePng(file),
        (error: Error) => error instanceof PngError && message.test(error.message),
        name,
      );
    }
  });
});

test("the store's rules: sides within the class's limits, the long side at most twice the short, RGB only", async (t) => {
  const png = (width: number, height: number, colourType = 2) => ({
    width,
    height,
    bitDepth: 8,
    colourType,
    interlace: 0,
  });
  // Each refused row breaks a single rule, so the expected message does not depend on the order of
  // the checks. For 1082x2402 both sides are within the limits, but twice 1082 is only 2164.
  const cases: [string, ReturnType<typeof png>, "phone" | "tablet-10", string | undefined][] = [
    ["a 9:16 phone picture", png(1080, 1920), "phone", undefined],
    [
      "a phone picture of 20:9",
      png(1082, 2402),
      "phone",
      "its long side is more than 2 times the short one (1082x2402)",
    ],
    ["a side too small", png(300, 600), "phone", "a side of 300 px is not within 320 to 3840 px"],
    ["a side too large", png(2160, 3841), "phone", "a side of 3841 px is not within 320 to 3840 px"],
    ["a 10-inch tablet below 1080", png(1000, 1600), "tablet-10", "a side of 1000 px is not within 1080 to 7680 px"],
    ["with alpha", png(1080, 1920, 6), "phone", "it is not 24-bit colour without alpha (depth 8, colour type 6)"],
  ];
  for (const [name, header, storeClass, problem] of cases) {
    // Awaited, because the runner cancels subtests still unfinished when their parent ends.
    await t.test(name, () => {
      assert.equal(storeRuleProblem(header, storeClass), problem, name);
    });
  }
  // Every screen the app draws passes them.
  for (const { device, storeClass } of storePictures) {
    await t.test(device.name, () => {
      // A device gives its screen in CSS pixels, while the rules count picture pixels: a side of
      // 360 at a factor of 3 is 1080.
      const [width, height] = [device.screenWidth, device.screenHeight].map((side) => side * device.deviceScaleFactor);
      assert.equal(storeRuleProblem(png(width as number, height as number), storeClass), undefined, device.name);
    });
  }
});

describe("the launcher icon's drawables", () => {
  test("colours as a drawable writes them, and none it cannot draw", () => {
    // Android writes alpha first and CSS last: 80 in hexadecimal is 128, and 128 / 255 rounds to
    // 0.502. In the short forms each digit stands for a doubled one, and without alpha the colour
    // is opaque.
    for (const [android, css] of [
      ["#1F5F8B", "rgba(31, 95, 139, 1)"],
      ["#801F5F8B", "rgba(31, 95, 139, 0.502)"],
      ["#fff", "rgba(255, 255, 255, 1)"],
      ["#0fff", "rgba(255, 255, 255, 0)"],
    ] as const) {
      assert.equal(cssColour(android), css, android);
    }
    assert.throws(() => cssColour("@color/brand"), /not one it can draw/);
  });

  test("a drawable with what the preview cannot draw is refused, not drawn wrong", () => {
    const vector = (inner: string) =>
      `<vector android:viewportWidth="108" android:viewportHeight="108">${inner}</vector>`;
    assert.throws(() => vectorToSvg(vector(`<clip-path android:pathData="M0,0h9v9z"/>`), "layer"), /has a <clip-path>/);
    assert.throws(() => vectorToSvg("<shape/>", "layer"), /has a <shape>/);
    const svg = vectorToSvg(
      vector(
        `<group android:rotation="90" android:pivotX="54" android:pivotY="54"><path android:fillColor="#000" android:pathData="M0,0h1v1z"/></group>`,
      ),
      "layer",
    );
    // SVG applies the list from right to left: the pivot moves to the origin, the drawing is
    // scaled and turned, and the pivot moves back. The point 64,54 thus ends at 54,64, while 54,54
    // stays put. The scale is 1 as the group names none.
    assert.match(
      svg,
      /<g transform="translate\(54 54\) rotate\(90\) scale\(1 1\) translate\(-54 -54\)"><path d="M0,0h1v1z" fill="rgba\(0, 0, 0, 1\)"/,
    );
  });
});
