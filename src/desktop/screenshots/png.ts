import { crc32, deflateSync, inflateSync } from "node:zlib";

// The PNG files the preview writes and reads back: 8-bit RGB (colour type 2)
// out, and in the 8-bit RGB or RGBA (colour type 6) that the engine's
// screenshots are, not interlaced. The alpha of a screenshot is dropped: the
// engine's pictures of a page are opaque.

export interface RgbImage {
  readonly width: number;
  readonly height: number;
  /** Rows top to bottom, three bytes a pixel (red, green, blue), no padding. */
  readonly rgb: Buffer;
}

/** What the header of a PNG says. */
export interface PngHeader {
  readonly width: number;
  readonly height: number;
  readonly bitDepth: number;
  /** 0 grey, 2 RGB, 3 palette, 4 grey and alpha, 6 RGBA. */
  readonly colourType: number;
  readonly interlace: number;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export class PngError extends Error {}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of the image: 8-bit RGB, no alpha, each row filtered by its left neighbour. */
export function encodePng({ width, height, rgb }: RgbImage): Buffer {
  const stride = width * 3;
  if (rgb.length !== stride * height) throw new PngError(`${rgb.length} bytes are not ${width}x${height} RGB pixels`);
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1);
    const row = y * stride;
    rows[out] = 1;
    for (let x = 0; x < stride; x++) {
      rows[out + 1 + x] = (rgb[row + x] as number) - (x >= 3 ? (rgb[row + x - 3] as number) : 0);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    signature,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The chunks of a PNG, each checked against its CRC. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  if (png.length < 8 || !png.subarray(0, 8).equals(signature)) throw new PngError("not a PNG file");
  const found: { type: string; data: Buffer }[] = [];
  let at = 8;
  while (at + 12 <= png.length) {
    const length = png.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > png.length) throw new PngError("the file ends inside a chunk");
    const body = png.subarray(at + 4, at + 8 + length);
    if (crc32(body) !== png.readUInt32BE(at + 8 + length)) throw new PngError("a chunk's CRC does not match");
    const type = body.subarray(0, 4).toString("latin1");
    found.push({ type, data: body.subarray(4) });
    if (type === "IEND") return found;
    at = end;
  }
  throw new PngError("the file ends before its IEND chunk");
}

/** The header of a PNG file; throws PngError for what is not one. */
export function readPngHeader(png: Buffer): PngHeader {
  const first = chunks(png)[0];
  if (first?.type !== "IHDR" || first.data.length !== 13) throw new PngError("the file does not begin with a header");
  const { data } = first;
  return {
    width: data.readUInt32BE(0),
    height: data.readUInt32BE(4),
    bitDepth: data[8] as number,
    colourType: data[9] as number,
    interlace: data[12] as number,
  };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the rows' filters in place; `bpp` is the bytes a pixel. */
function unfilter(raw: Buffer, stride: number, height: number, bpp: number): Buffer {
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? (out[row + x - bpp] as number) : 0;
      const b = y > 0 ? (out[row - stride + x] as number) : 0;
      const c = x >= bpp && y > 0 ? (out[row - stride + x - bpp] as number) : 0;
      const value = raw[src + x] as number;
      const predicted =
        filter === 0
          ? 0
          : filter === 1
            ? a
            : filter === 2
              ? b
              : filter === 3
                ? (a + b) >> 1
                : filter === 4
                  ? paeth(a, b, c)
                  : -1;
      if (predicted < 0) throw new PngError(`row ${y} has an unknown filter ${filter}`);
      out[row + x] = (value + predicted) & 0xff;
    }
  }
  return out;
}

/** The pixels of an 8-bit RGB or RGBA PNG, as RGB; throws PngError for any other. */
export function decodePng(png: Buffer): RgbImage {
  const header = readPngHeader(png);
  const { width, height, bitDepth, colourType, interlace } = header;
  if (bitDepth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) {
    throw new PngError(
      `reads 8-bit RGB or RGBA without interlace; this is depth ${bitDepth}, colour type ${colourType}`,
    );
  }
  const bpp = colourType === 6 ? 4 : 3;
  const data = Buffer.concat(
    chunks(png)
      .filter((c) => c.type === "IDAT")
      .map((c) => c.data),
  );
  const raw = inflateSync(data);
  const stride = width * bpp;
  if (raw.length !== (stride + 1) * height) throw new PngError("the image data is not as long as the header says");
  const pixels = unfilter(raw, stride, height, bpp);
  if (bpp === 3) return { width, height, rgb: pixels };
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0, j = 0; i < pixels.length; i += 4, j += 3) {
    rgb[j] = pixels[i] as number;
    rgb[j + 1] = pixels[i + 1] as number;
    rgb[j + 2] = pixels[i + 2] as number;
  }
  return { width, height, rgb };
}

/** The colour at a pixel, "#rrggbb". */
export function colourAt({ width, rgb }: RgbImage, x: number, y: number): string {
  const at = (y * width + x) * 3;
  return `#${[0, 1, 2].map((c) => (rgb[at + c] as number).toString(16).padStart(2, "0")).join("")}`;
}
