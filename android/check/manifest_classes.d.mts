import type { DexClass } from "./release_output.mjs";
import type { XmlElement } from "./xml.mjs";

export const generatedClasses: string[];
/** One line for each class the manifest names that `hasClass` does not know. */
export function manifestClassProblems(
  merged: XmlElement,
  hasClass: (name: string) => boolean,
  where: { manifestFile: string; build: string; packageName: string },
): string[];
export function dexClassNames(classes: readonly DexClass[]): Set<string>;
