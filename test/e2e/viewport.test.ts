/*
 * Opens the app on the sign-in page once for the phone and once for the tablet, each time anew
 * against one shared fixture site, and reads the layout from inside the page.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { devices } from "../../src/desktop/device/devices";
import { openApp } from "../support/app_harness";
import { type FixtureSite, startFixtureSite } from "../support/fixture_site";

const layout = `({ last: document.head.lastElementChild?.outerHTML, width: document.documentElement.clientWidth,
  inner: innerWidth, scale: visualViewport.scale })`;

describe("the desktop viewport on every finished page", () => {
  let site: FixtureSite;
  before(async () => {
    site = await startFixtureSite();
  });
  after(() => site.close());

  for (const device of [devices.phone, devices.tablet]) {
    test(`the sign-in page is laid out 1024 wide and zoomed out to fit (${device.name})`, async () => {
      const app = await openApp(site, { device });
      try {
        const seen = await app.inspect<{ last: string; inner: number; scale: number }>(layout);
        assert.equal(seen.last, '<meta name="viewport" content="width=1024">');
        assert.equal(seen.inner, 1024);
        // Zoomed out to fit means screen width over layout width: a screen 512 wide would show the
        // page at 0.5. The margin allows for rounding.
        assert.ok(Math.abs(seen.scale - device.screenWidth / 1024) < 0.01, `scale ${seen.scale}`);
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
      }
    });
  }
});
