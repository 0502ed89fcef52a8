import type { Program } from "typescript";

/** One line for each use of an API above `minSdk` in the app's files that no check of SDK_INT guards. */
export function apiLevelProblems(
  program: Program,
  options: { minSdk: number; isAppFile: (fileName: string) => boolean; root: string },
): string[];
