/*
 * Splits the file into chunks, inflates the joined IDAT data and undoes each row's filter into one
 * buffer of plain samples, which colourAt then reads. Rows go top to bottom and bytes left to
 * right, because a filter predicts a byte from neighbours already decoded.
 */
import { inflateSync } from "node:zlib";

/** A decoded picture: its size, and the colour at a pixel as "#rrggbb". */
export interface Picture {
  readonly width: number;
  readonly height: number;
  colourAt(x: number, y: number): string;
}

/**
 * Reads a PNG of 8-bit RGB or RGBA pixels, not interlaced: what the engine's
 * Page.captureScreenshot writes. Anything else is refused, not misread.
 */
export function readPng(file: Buffer): Picture {
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    chunks.push({ type: file.toString("latin1", at + 4, at + 8), data: file.subarray(at + 8, at + 8 + length) });
    // Besides its data a chunk has 12 bytes: length, type and a trailing checksum, 4 each.
    at += 12 + length;
  }
  const header = chunks.find((chunk) => chunk.type === "IHDR")?.data;
  if (!header) throw new Error("not a PNG: no header");
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  const [depth, colourType, interlace] = [header[8], header[9], header[12]];
  const channels = colourType === 2 ? 3 : colourType === 6 ? 4 : 0;
  if (depth !== 8 || channels === 0 || interlace !== 0) {
    throw new Error(`a PNG of depth ${depth}, colour type ${colourType}, interlace ${interlace} is not read here`);
  }
  const packed = inflateSync(Buffer.concat(chunks.filter((chunk) => chunk.type === "IDAT").map((c) => c.data)));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each packed row is a filter byte, then stride bytes: for RGB at width 2, row 1 starts at
    // byte 7.
    const filter = packed[y * (stride + 1)];
    const row = packed.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? (pixels[y * stride + i - channels] as number) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + i] as number) : 0;
      const upLeft = y > 0 && i >= channels ? (pixels[(y - 1) * stride + i - channels] as number) : 0;
      // The filter number is the index here; above 4 it finds undefined and is refused.
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter as number];
      if (predictor === undefined) throw new Error(`unknown PNG filter ${filter}`);
      // Sums wrap to a byte: 200 + 100 is stored as 44.
      pixels[y * stride + i] = ((row[i] as number) + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    colourAt(x, y) {
      const at = y * stride + x * channels;
      return `#${[0, 1, 2].map((c) => (pixels[at + c] as number).toString(16).padStart(2, "0")).join("")}`;
    },
  };
}

/**
 * Picks the neighbour nearest to a + b - c, ties going to a, then b: 10, 20, 10 aims at 20 and
 * gives b.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}
