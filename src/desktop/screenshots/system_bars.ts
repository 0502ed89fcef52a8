import type { Device } from "../device/devices";
import type { DrawingPage } from "./drawing_page";
import type { RgbImage } from "./png";

// The device's status and navigation bars as a phone without a maker's look
// draws them around an app that does not draw edge to edge: black, with a
// clock, signal and battery above, and back, home and recent apps below.

export const barColour = "#000000";
const ink = "#ffffff";

function barsPage(device: Device): string {
  const { screenWidth, statusBarHeight: status, navigationBarHeight: nav } = device;
  const gap = Math.min(Math.round(screenWidth / 4), 120);
  return `<!doctype html><html><head><style>
html, body { margin: 0; background: ${barColour}; color: ${ink}; overflow: hidden; }
.status { height: ${status}px; display: flex; align-items: center; justify-content: space-between;
  padding: 0 16px; box-sizing: border-box; font: 500 14px sans-serif; }
.nav { height: ${nav}px; display: flex; align-items: center; justify-content: center; gap: ${gap}px; }
svg { display: block; }
</style></head><body>
<div class="status"><span>12:00</span>
<svg width="44" height="14" viewBox="0 0 44 14" fill="${ink}">
  <path d="M1 13 L13 13 L13 1 Z" />
  <rect x="22" y="2" width="18" height="10" rx="2" fill="none" stroke="${ink}" stroke-width="1.5" />
  <rect x="24" y="4" width="12" height="6" />
  <rect x="40.5" y="5" width="2" height="4" />
</svg></div>
<div class="nav">
<svg width="20" height="20" viewBox="0 0 20 20"><path d="M15 3 L15 17 L4 10 Z" fill="none" stroke="${ink}" stroke-width="2" stroke-linejoin="round" /></svg>
<svg width="20" height="20" viewBox="0 0 20 20"><circle cx="10" cy="10" r="7" fill="none" stroke="${ink}" stroke-width="2" /></svg>
<svg width="20" height="20" viewBox="0 0 20 20"><rect x="4" y="4" width="12" height="12" rx="1" fill="none" stroke="${ink}" stroke-width="2" /></svg>
</div></body></html>`;
}

/** The whole screen: the bars drawn on the drawing page, the app's window (in device pixels) between them. */
export async function withSystemBars(drawing: DrawingPage, device: Device, app: RgbImage): Promise<RgbImage> {
  const { screenWidth, statusBarHeight, navigationBarHeight, deviceScaleFactor: scale } = device;
  const bars = await drawing.draw(barsPage(device), screenWidth, statusBarHeight + navigationBarHeight, scale);
  if (bars.width !== app.width) {
    throw new Error(`the bars are ${bars.width} px wide and the app's window ${app.width} px`);
  }
  const statusRows = Math.round(statusBarHeight * scale) * bars.width * 3;
  const rgb = Buffer.concat([bars.rgb.subarray(0, statusRows), app.rgb, bars.rgb.subarray(statusRows)]);
  return { width: app.width, height: rgb.length / (app.width * 3), rgb };
}
