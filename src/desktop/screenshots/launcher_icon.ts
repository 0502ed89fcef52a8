import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";

// The launcher icon as the launcher draws it, for the store's listing: the
// adaptive icon's background and foreground layers (Android vector drawables)
// made into one SVG, the square of the 108 dp canvas that a launcher shows
// (the middle 72 dp, full bleed; the store rounds it itself).

const resources = join("android", "App_Resources", "Android", "src", "main", "res");
const adaptiveIcon = join("mipmap-anydpi-v26", "ic_launcher.xml");
/** A launcher shows the middle 72 dp of the 108 dp layers. */
const canvas = 108;
const shown = 72;

interface Tag {
  readonly name: string;
  readonly closing: boolean;
  readonly selfClosing: boolean;
  readonly attributes: Readonly<Record<string, string>>;
}

/** The tags of a resource file, in order; its comments and declaration left out. */
function tags(xml: string): Tag[] {
  const found: Tag[] = [];
  for (const match of xml.replace(/<!--[\s\S]*?-->|<\?[\s\S]*?\?>/g, "").matchAll(/<(\/?)([\w:.-]+)([^>]*?)(\/?)>/g)) {
    const attributes: Record<string, string> = {};
    for (const [, key, value] of (match[3] as string).matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[(key as string).replace(/^android:/, "")] = value as string;
    }
    found.push({ name: match[2] as string, closing: match[1] === "/", selfClosing: match[4] === "/", attributes });
  }
  return found;
}

/** An Android colour (#RGB, #ARGB, #RRGGBB, #AARRGGBB) as CSS; refused when it names a resource. */
export function cssColour(value: string): string {
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value)?.[1];
  if (!hex) throw new Error(`the icon's colour ${JSON.stringify(value)} is not one it can draw (#RRGGBB or #AARRGGBB)`);
  const full = hex.length <= 4 ? [...hex].map((c) => c + c).join("") : hex;
  const [a, rgb] = full.length === 8 ? [Number.parseInt(full.slice(0, 2), 16) / 255, full.slice(2)] : [1, full];
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(rgb.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

function pathElement(a: Readonly<Record<string, string>>): string {
  const paint = (colour: string | undefined) => (colour === undefined ? "none" : cssColour(colour));
  const parts = [
    `d="${a.pathData ?? ""}"`,
    `fill="${paint(a.fillColor)}"`,
    `fill-opacity="${a.fillAlpha ?? 1}"`,
    `fill-rule="${a.fillType === "evenOdd" ? "evenodd" : "nonzero"}"`,
    `stroke="${paint(a.strokeColor)}"`,
    `stroke-opacity="${a.strokeAlpha ?? 1}"`,
    `stroke-width="${a.strokeWidth ?? 0}"`,
    `stroke-linecap="${a.strokeLineCap ?? "butt"}"`,
    `stroke-linejoin="${a.strokeLineJoin ?? "miter"}"`,
  ];
  return `<path ${parts.join(" ")} />`;
}

/** A group's transform as the drawable applies it: scaled and rotated about its pivot, then moved. */
function groupTransform(a: Readonly<Record<string, string>>): string {
  const n = (key: string, fallback: number) => (a[key] === undefined ? fallback : Number(a[key]));
  const [px, py] = [n("pivotX", 0), n("pivotY", 0)];
  return (
    `translate(${n("translateX", 0) + px} ${n("translateY", 0) + py}) rotate(${n("rotation", 0)}) ` +
    `scale(${n("scaleX", 1)} ${n("scaleY", 1)}) translate(${-px} ${-py})`
  );
}

/** A vector drawable as an SVG element drawn over the whole 108 dp canvas. */
export function vectorToSvg(xml: string, name: string): string {
  const out: string[] = [];
  let viewBox: string | undefined;
  for (const tag of tags(xml)) {
    if (tag.name === "vector") {
      if (tag.closing) continue;
      viewBox = `0 0 ${tag.attributes.viewportWidth ?? canvas} ${tag.attributes.viewportHeight ?? canvas}`;
    } else if (tag.name === "group") {
      if (tag.closing) out.push("</g>");
      else out.push(`<g transform="${groupTransform(tag.attributes)}">${tag.selfClosing ? "</g>" : ""}`);
    } else if (tag.name === "path") {
      if (!tag.closing) out.push(pathElement(tag.attributes));
    } else {
      throw new Error(`the icon's layer ${name} has a <${tag.name}>, which the preview cannot draw`);
    }
  }
  if (!viewBox) throw new Error(`the icon's layer ${name} is not a vector drawable`);
  return `<svg x="0" y="0" width="${canvas}" height="${canvas}" viewBox="${viewBox}" preserveAspectRatio="none">${out.join("")}</svg>`;
}

/** The app's resources, looked for from where the app runs (dist/, or the sources), upwards. */
export function findResources(from: string): string | undefined {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, resources, adaptiveIcon))) return join(dir, resources);
    if (dirname(dir) === dir) return undefined;
  }
}

/** The launcher icon's background and foreground in one SVG of `size` px. */
export function launcherIconSvg(res: string, size: number): string {
  const read = (file: string) => readFileSync(join(res, file), "utf8");
  const layers = tags(read(adaptiveIcon));
  const layer = (name: "background" | "foreground") => {
    const drawable = /^@drawable\/([\w.]+)$/.exec(layers.find((t) => t.name === name)?.attributes.drawable ?? "")?.[1];
    if (!drawable) throw new Error(`the launcher icon's ${name} is not a drawable of the app's`);
    return vectorToSvg(read(join("drawable", `${drawable}.xml`)), drawable);
  };
  const margin = (canvas - shown) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" ` +
    `viewBox="${margin} ${margin} ${shown} ${shown}">${layer("background")}${layer("foreground")}</svg>`
  );
}
