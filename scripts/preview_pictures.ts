// Makes the README's pictures of the windowed preview: the app on the phone
// and on the tablet, each in its window on a virtual desktop with a window
// manager, as a person sees it, cut to the window and its frame.
// Usage: node --import tsx scripts/preview_pictures.ts (needs the tests' system packages).

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { devices } from "../src/desktop/device/devices";
import { openApp } from "../test/support/app_harness";
import { type Screenshot, screenshot, windowBounds } from "../test/support/desktop";
import { startFixtureSite } from "../test/support/fixture_site";
import { startXvfb } from "../test/support/xvfb";

const docs = join(import.meta.dirname, "..", "docs");

/** A PNG of an area of the screen: 8-bit RGB rows, each with no filter. */
function png(shot: Screenshot, area: { left: number; top: number; width: number; height: number }): Buffer {
  const rows: Buffer[] = [];
  for (let y = area.top; y < area.top + area.height; y++) {
    const row = Buffer.alloc(1 + area.width * 3);
    for (let x = 0; x < area.width; x++) {
      const colour = shot.colourAt(area.left + x, y);
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Number.parseInt(colour.slice(1 + c * 2, 3 + c * 2), 16);
    }
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(area.width, 0);
  header.writeUInt32BE(area.height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const site = await startFixtureSite();
try {
  for (const [device, screen] of [
    [devices.phone, { width: 1280, height: 1024 }],
    [devices.tablet, { width: 1600, height: 1300 }],
  ] as const) {
    const display = await startXvfb({ ...screen, windowManager: true });
    process.env.DISPLAY = display.display;
    const app = await openApp(site, { device, headless: false });
    try {
      const window = await windowBounds(app);
      const shot = await screenshot(display.display);
      // The window manager's title bar above the content, its border around.
      const left = Math.max(0, window.left - 6);
      const top = Math.max(0, window.top - 26);
      const area = {
        left,
        top,
        width: Math.min(shot.width, window.left + window.width + 6) - left,
        height: Math.min(shot.height, window.top + window.height + 6) - top,
      };
      writeFileSync(join(docs, `preview-${device.name}.png`), png(shot, area));
    } finally {
      await app.close();
      await display.stop();
    }
  }
} finally {
  await site.close();
}
