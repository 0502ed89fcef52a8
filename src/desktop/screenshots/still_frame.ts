import { decodePng, type RgbImage } from "./png";

// Two screenshots of a page that has not changed can differ where an edge
// falls between pixels: the engine draws the seam of two fixed layers that
// meet at a fractional pixel (quarters of a zoomed-out phone screen) a
// little differently from one screenshot to the next, one column of pixels
// up to 36 levels apart, in 29 of 39 screenshots taken 50 ms apart
// (Chromium 156, headless; pictures_workers.test.ts met it one run in ten).
// An edge that moves by less than a pixel changes the pixels along it only;
// averaged over the 5x5 pixels around each, that is a few levels, while
// anything a person would see change (a caret, a spinner, a word) stays well
// above that. So pixels are alike when no channel is more than a few levels
// apart, averaged so.

const unseen = 8;
/** How far either way the average reaches: 5x5 pixels. */
const reach = 2;

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The smallest box around the pixels with a channel more than `unseen` apart, or none. */
function apartBox(a: Buffer, b: Buffer, width: number): Box | undefined {
  let box: Box | undefined;
  for (let i = 0; i < a.length; i++) {
    if (Math.abs((a[i] as number) - (b[i] as number)) <= unseen) continue;
    const pixel = Math.floor(i / 3);
    const [x, y] = [pixel % width, Math.floor(pixel / width)];
    box = box
      ? {
          left: Math.min(box.left, x),
          top: box.top,
          right: Math.max(box.right, x),
          bottom: y,
        }
      : { left: x, top: y, right: x, bottom: y };
  }
  return box;
}

/**
 * Whether the difference of two images of one size, averaged over the 5x5
 * pixels around a pixel, is more than `unseen` anywhere: only around the
 * pixels that are apart can it be.
 */
function seenApart(a: Buffer, b: Buffer, width: number, height: number, apart: Box): boolean {
  const stride = width * 3;
  // The pixels whose average can be more than `unseen`, and the columns their averages take in.
  const [left, right] = [Math.max(0, apart.left - reach), Math.min(width - 1, apart.right + reach)];
  const [top, bottom] = [Math.max(0, apart.top - reach), Math.min(height - 1, apart.bottom + reach)];
  const [first, last] = [Math.max(0, left - reach), Math.min(width - 1, right + reach)];
  // The difference summed over the rows within reach of the current one, for each of those columns and channels.
  const columns = new Int32Array((last - first + 1) * 3);
  const add = (y: number, sign: number) => {
    for (let i = 0; i < columns.length; i++) {
      const at = y * stride + first * 3 + i;
      columns[i] += sign * ((a[at] as number) - (b[at] as number));
    }
  };
  for (let y = Math.max(0, top - reach); y < Math.min(height, top + reach); y++) add(y, 1);
  for (let y = top; y <= bottom; y++) {
    if (y + reach < height) add(y + reach, 1);
    if (y - reach - 1 >= Math.max(0, top - reach)) add(y - reach - 1, -1);
    const rows = Math.min(height - 1, y + reach) - Math.max(0, y - reach) + 1;
    for (let channel = 0; channel < 3; channel++) {
      const column = (x: number) => (x < first || x > last ? 0 : (columns[(x - first) * 3 + channel] as number));
      let sum = 0;
      for (let x = left - reach; x < left + reach; x++) sum += column(x);
      for (let x = left; x <= right; x++) {
        sum += column(x + reach) - column(x - reach - 1);
        const cols = Math.min(width - 1, x + reach) - Math.max(0, x - reach) + 1;
        if (Math.abs(sum) > unseen * rows * cols) return true;
      }
    }
  }
  return false;
}

/** The screenshot a page's pixels are held to while they stay still. */
export class StillFrame {
  private image: RgbImage | undefined;

  constructor(readonly shot: string) {}

  /** Whether another screenshot (PNG, base64) shows the same as this one, as a person sees it. */
  alike(shot: string): boolean {
    if (shot === this.shot) return true;
    this.image ??= decodePng(Buffer.from(this.shot, "base64"));
    const other = decodePng(Buffer.from(shot, "base64"));
    const { width, height, rgb } = this.image;
    if (other.width !== width || other.height !== height) return false;
    const apart = apartBox(rgb, other.rgb, width);
    return !apart || !seenApart(rgb, other.rgb, width, height, apart);
  }
}
