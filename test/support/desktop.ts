import type { RunningApp } from "./app_harness";
import { pageCommand } from "./person";
import { until } from "./waiting";
import { onDisplay } from "./xvfb";

// A person at the desktop the app's window is on: keys and mouse buttons as
// the X server gets them from a keyboard and a mouse (xdotool), and what the
// screen shows (xwd). Keys sent over DevTools reach the page but not the
// browser's own commands the way a keyboard's do (Chromium 156), so a test of
// what the browser does with a key needs these.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Presses keys as a keyboard does, e.g. "ctrl+t", "alt+Left", "XF86Back", "Escape". */
export async function pressKeys(display: string, ...keys: string[]): Promise<void> {
  await onDisplay(display, "xdotool", ["key", "--clearmodifiers", ...keys]);
}

/** Closes a window as its close button does, by asking the window manager (a window manager must run). */
export async function closeWindow(display: string, title: string): Promise<void> {
  await onDisplay(display, "wmctrl", ["-c", title]);
}

/** Clicks a mouse button (1 left, 2 middle, 3 right, 8 back, 9 forward) at a point of the screen, holding keys if asked. */
export async function clickAt(display: string, point: Point, button: number, holding: readonly string[] = []) {
  const args = ["mousemove", String(Math.round(point.x)), String(Math.round(point.y))];
  for (const key of holding) args.push("keydown", key);
  args.push("click", String(button));
  for (const key of holding) args.push("keyup", key);
  await onDisplay(display, "xdotool", args);
}

export interface WindowBounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly windowState: string;
}

/** The app's window on the desktop: where its content is and how large. */
export async function windowBounds(app: RunningApp): Promise<WindowBounds> {
  const { bounds } = await pageCommand<{ bounds: WindowBounds }>(app, "Browser.getWindowForTarget");
  return bounds;
}

/**
 * Where an element's centre is on the screen: its place in the page's
 * visible part, times the page's zoom and the window's own scale, from the
 * window's top left corner.
 */
export async function screenPointOf(app: RunningApp, selector: string): Promise<Point> {
  const inPage = await app.inspect<{ x: number; y: number; viewWidth: number } | null>(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element) return null;
    const rect = element.getBoundingClientRect();
    const vv = visualViewport;
    return {
      x: (rect.left + rect.width / 2 - vv.offsetLeft) * vv.scale,
      y: (rect.top + rect.height / 2 - vv.offsetTop) * vv.scale,
      viewWidth: vv.width * vv.scale,
    };
  })()`);
  if (!inPage) throw new Error(`no ${selector} on the page`);
  const window = await windowBounds(app);
  const scale = window.width / inPage.viewWidth;
  return { x: window.left + inPage.x * scale, y: window.top + inPage.y * scale };
}

/** What the screen shows, pixel by pixel. */
export interface Screenshot {
  readonly width: number;
  readonly height: number;
  /** The colour at a point, as "#rrggbb". */
  colourAt(x: number, y: number): string;
}

/** Takes screenshots until this point of the screen shows this colour; the screenshot that showed it. */
export async function screenshotWhen(display: string, point: Point, colour: string, what: string): Promise<Screenshot> {
  let shot = await screenshot(display);
  await until(
    async () => {
      shot = await screenshot(display);
      return shot.colourAt(point.x, point.y) === colour;
    },
    () => `${what} (${shot.colourAt(point.x, point.y)} at ${point.x},${point.y})`,
  );
  return shot;
}

/**
 * Waits until the window shows the page, as a person sees it before acting
 * on it: the window's centre in the page's colour. A key or click sent
 * before then reaches a page no one has seen yet, or the one before it (on a
 * busy machine a page's first paint came 330 ms into it, Chromium 156).
 */
export async function pageOnScreen(app: RunningApp, display: string, colour: string): Promise<void> {
  const window = await windowBounds(app);
  const centre = { x: Math.round(window.left + window.width / 2), y: Math.round(window.top + window.height / 2) };
  try {
    await screenshotWhen(display, centre, colour, "the page on the screen");
  } catch (error) {
    // The window draws through the engine's GPU process; what the engine said
    // of it is the first thing to look at.
    const said = app.platform.engine?.lastOutput.trim();
    throw new Error(`${(error as Error).message}; the engine's last output: ${said || "none"}`, { cause: error });
  }
}

/**
 * xwd reads the visual of every window on the screen before it takes the
 * picture, each by its id: a window the engine destroys meanwhile (a
 * tooltip, a window being closed) fails that with BadWindow, and xwd gives
 * up. The screen is read again then; any other failure is the test's.
 */
async function rootDump(display: string, tries = 3): Promise<Buffer> {
  try {
    return await onDisplay(display, "xwd", ["-root", "-silent"]);
  } catch (error) {
    const said = String((error as { stderr?: Buffer }).stderr ?? "");
    if (tries > 1 && /BadWindow/.test(said)) return rootDump(display, tries - 1);
    throw error;
  }
}

/** The whole screen as the X server has it, read from xwd's dump (its header is big-endian, its pixels in the server's order). */
export async function screenshot(display: string): Promise<Screenshot> {
  const dump = await rootDump(display);
  const field = (index: number) => dump.readUInt32BE(index * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [
    field(0),
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
    field(19),
  ];
  if (bitsPerPixel !== 32) throw new Error(`xwd gave ${bitsPerPixel} bits a pixel; the screen should be 24-bit`);
  const pixels = headerSize + colours * 12;
  const masks = [field(14), field(15), field(16)];
  const channel = (value: number, mask: number) => {
    let shifted = value & mask;
    for (let m = mask; m !== 0 && (m & 1) === 0; m >>>= 1) shifted >>>= 1;
    return shifted;
  };
  return {
    width,
    height,
    colourAt(x, y) {
      const at = pixels + y * bytesPerLine + x * 4;
      const value = byteOrder === 0 ? dump.readUInt32LE(at) : dump.readUInt32BE(at);
      return `#${masks.map((mask) => channel(value, mask).toString(16).padStart(2, "0")).join("")}`;
    },
  };
}

/** The colours in an area of the screen, with how many pixels have each, most first. */
export function coloursIn(
  shot: Screenshot,
  area: { left: number; top: number; width: number; height: number },
): [colour: string, pixels: number][] {
  const counts = new Map<string, number>();
  for (let y = Math.max(0, area.top); y < Math.min(shot.height, area.top + area.height); y++) {
    for (let x = Math.max(0, area.left); x < Math.min(shot.width, area.left + area.width); x++) {
      const colour = shot.colourAt(x, y);
      counts.set(colour, (counts.get(colour) ?? 0) + 1);
    }
  }
  return [...counts].sort((a, b) => b[1] - a[1]);
}

const rgb = (colour: string) =>
  [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16)) as [number, number, number];

/**
 * The pixels of an area that are not the page's: none of its colours nor a
 * mix of two of them (where the engine smooths the edge between two, as it
 * does when it shows a page at a scale of its own), with how many of each.
 */
export function foreignColours(
  shot: Screenshot,
  area: { left: number; top: number; width: number; height: number },
  page: readonly string[],
): [colour: string, pixels: number][] {
  const near = (c: readonly number[], d: readonly number[]) =>
    c.every((value, i) => Math.abs(value - (d[i] as number)) <= 8);
  const between = (c: readonly number[], a: readonly number[], b: readonly number[]) => {
    const along = a.map((value, i) => (b[i] as number) - value);
    const length = along.reduce((sum, d) => sum + d * d, 0);
    if (length === 0) return near(c, a);
    const t = Math.min(
      1,
      Math.max(0, along.reduce((sum, d, i) => sum + d * ((c[i] as number) - (a[i] as number)), 0) / length),
    );
    return near(
      c,
      a.map((value, i) => value + t * (along[i] as number)),
    );
  };
  const palette = page.map(rgb);
  const ours = (colour: string) => {
    const c = rgb(colour);
    return palette.some((a) => palette.some((b) => between(c, a, b)));
  };
  return coloursIn(shot, area).filter(([colour]) => !ours(colour));
}

/** What the screen shows beside the page: any colour in the window that is not the page's, and anything at all outside it. */
export function besideThePage(shot: Screenshot, window: WindowBounds, page: readonly string[]): string[] {
  const inside = foreignColours(shot, window, page).map(([colour, pixels]) => `${colour} × ${pixels} in the window`);
  let outside = 0;
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      const inWindow =
        x >= window.left && x < window.left + window.width && y >= window.top && y < window.top + window.height;
      if (!inWindow && shot.colourAt(x, y) !== "#000000") outside++;
    }
  }
  return outside === 0 ? inside : [...inside, `${outside} pixels drawn outside the window`];
}
