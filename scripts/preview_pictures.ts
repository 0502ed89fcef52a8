// Makes the README's pictures of the windowed preview: the app on the phone
// and on the tablet, each in its window on a virtual desktop with a window
// manager, as a person sees it, cut to the window and its frame.
// Usage: node --import tsx scripts/preview_pictures.ts (needs the tests' system packages).

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { devices } from "../src/desktop/device/devices";
import { encodePng } from "../src/desktop/screenshots/png";
import { openApp } from "../test/support/app_harness";
import { type Screenshot, screenshotWhen, windowBounds } from "../test/support/desktop";
import { startFixtureSite } from "../test/support/fixture_site";
import { startXvfb } from "../test/support/xvfb";

const docs = join(import.meta.dirname, "..", "docs");

/** A PNG of an area of the screen. */
function png(shot: Screenshot, area: { left: number; top: number; width: number; height: number }): Buffer {
  const rgb = Buffer.alloc(area.width * area.height * 3);
  for (let y = 0; y < area.height; y++) {
    for (let x = 0; x < area.width; x++) {
      const colour = shot.colourAt(area.left + x, area.top + y);
      for (let c = 0; c < 3; c++)
        rgb[(y * area.width + x) * 3 + c] = Number.parseInt(colour.slice(1 + c * 2, 3 + c * 2), 16);
    }
  }
  return encodePng({ width: area.width, height: area.height, rgb });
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
      // Once the page is on the screen, as a person sees it: the sample site's header at the window's top.
      const header = { x: window.left + 4, y: window.top + 4 };
      const shot = await screenshotWhen(display.display, header, "#1f4e79", "the sign-in page on the screen");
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
