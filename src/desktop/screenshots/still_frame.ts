import { decodePng, type RgbImage } from "./png";

// Two screenshots of a page that has not changed can differ by a level or
// two where an edge falls between pixels: a phone's screen, with the seam of
// two fixed layers at a fractional pixel, came out with that one column up
// to 3 levels apart frame after frame, on a busy machine (Chromium 156;
// pictures_workers.test.ts, one run in ten beside seven others). So pixels
// are alike as a person sees them: no channel of any pixel further apart than
// a few levels.

const unseen = 8;

/** The screenshot a page's pixels are held to while they stay still. */
export class StillFrame {
  private image: RgbImage | undefined;

  constructor(readonly shot: string) {}

  /** Whether another screenshot (PNG, base64) shows the same as this one, as a person sees it. */
  alike(shot: string): boolean {
    if (shot === this.shot) return true;
    this.image ??= decodePng(Buffer.from(this.shot, "base64"));
    const other = decodePng(Buffer.from(shot, "base64"));
    if (other.width !== this.image.width || other.height !== this.image.height) return false;
    const [a, b] = [this.image.rgb, other.rgb];
    for (let i = 0; i < a.length; i++) if (Math.abs((a[i] as number) - (b[i] as number)) > unseen) return false;
    return true;
  }
}
