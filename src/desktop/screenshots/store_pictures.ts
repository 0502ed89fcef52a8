import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { CdpSession } from "../chromium/cdp_connection";
import { unlessTargetGone } from "../chromium/expected_failures";
import { deviceMetrics } from "../device/emulation";
import { DrawingPage } from "./drawing_page";
import { findResources, launcherIconSvg } from "./launcher_icon";
import { decodePng, encodePng, type RgbImage, readPngHeader } from "./png";
import { type ShownForCapture, settledFrame } from "./settle";
import { stillMoving } from "./settled_screenshot";
import {
  iconFile,
  iconSize,
  type StorePicture,
  screenPixels,
  storePictures,
  storeRuleProblem,
} from "./store_pictures_rules";
import { withSystemBars } from "./system_bars";

// A --store-screenshots run: the page the app opened, on each of the store's
// screens in turn, settled, with the device's bars drawn around it; and the
// listing's icon from the launcher icon's own layers, each where the
// publishing tools read a listing's images in the folder of its language.
// Each file is read back and checked against the store's rules before it is
// said to be saved.

/** Writes the image and reads it back: the problem the store would find with it, or its size. */
function writeChecked(
  file: string,
  image: RgbImage,
  problem: (header: ReturnType<typeof readPngHeader>) => string | undefined,
) {
  writeFileSync(file, encodePng(image));
  const written = readFileSync(file);
  const header = readPngHeader(written);
  decodePng(written);
  const found = problem(header);
  if (found) throw new Error(`${file} would be refused by the store: ${found}`);
  return `${header.width}x${header.height}`;
}

async function takePicture(
  session: CdpSession,
  drawing: DrawingPage,
  picture: StorePicture,
  { network, watch }: ShownForCapture,
): Promise<{ image: RgbImage; moving: boolean }> {
  const { device, orientation } = picture;
  // Headless, a page behind another draws no new frames: its screenshot
  // waits for ever (Chromium 156; store_pictures.test.ts, from the second screen on).
  await session.send("Page.bringToFront");
  await session.send("Emulation.setDeviceMetricsOverride", {
    ...deviceMetrics(device, { overview: true, wideViewport: true, placement: "window" }),
    screenOrientation:
      orientation === "portrait" ? { type: "portraitPrimary", angle: 0 } : { type: "landscapePrimary", angle: 90 },
  });
  const { png, moving } = await settledFrame(session, network, watch);
  const screen = await withSystemBars(drawing, device, decodePng(png));
  const wanted = screenPixels(device);
  if (screen.width !== wanted.width || screen.height !== wanted.height) {
    throw new Error(
      `the ${device.name} screen came out ${screen.width}x${screen.height}, not ${wanted.width}x${wanted.height}`,
    );
  }
  return { image: screen, moving };
}

/** Where the app runs from: the built bundle, or the sources under a test. */
function appLocation(): string {
  return dirname(process.argv[1] ?? process.cwd());
}

/** The listing's pictures, in DIR/LOCALE/images/ as the publishing tools read a listing's images. */
export function storeScreenshots(dir: string, locale: string) {
  return async (shown: ShownForCapture): Promise<string[]> => {
    const { session, url, watch } = shown;
    const res = findResources(appLocation());
    if (!res)
      throw new Error(`the launcher icon's layers (android/App_Resources) are not beside the app in ${appLocation()}`);
    const listing = join(dir, locale);
    const drawing = await DrawingPage.open(session.connection);
    try {
      const lines: string[] = [];
      for (const picture of storePictures) {
        const { image, moving } = await takePicture(session, drawing, picture, shown);
        const file = join(listing, picture.file);
        mkdirSync(dirname(file), { recursive: true });
        watch.waiting(`${file} to be written`);
        const size = writeChecked(file, image, (header) => storeRuleProblem(header, picture.storeClass));
        const { screenWidth, screenHeight, deviceScaleFactor } = picture.device;
        lines.push(
          `saved ${file}: ${size}, ${picture.storeClass} ${picture.orientation} ` +
            `(${screenWidth}x${screenHeight} @${deviceScaleFactor}), ${url}${stillMoving(moving)}`,
        );
      }
      watch.waiting("the launcher icon to be drawn");
      const icon = await drawing.draw(
        `<body style="margin:0">${launcherIconSvg(res, iconSize)}</body>`,
        iconSize,
        iconSize,
      );
      const file = join(listing, iconFile);
      mkdirSync(dirname(file), { recursive: true });
      const size = writeChecked(file, icon, ({ width, height, colourType }) =>
        width === iconSize && height === iconSize && colourType === 2
          ? undefined
          : `it is not ${iconSize}x${iconSize} RGB`,
      );
      lines.push(`saved ${file}: ${size}, the launcher icon`);
      return lines;
    } finally {
      await drawing.close().catch(unlessTargetGone("closing the page the pictures were drawn on", session.connection));
    }
  };
}
