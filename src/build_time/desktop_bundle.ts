import { join } from "node:path";
import type { BuildOptions } from "esbuild";
import { pageCodeInPlace } from "./page_code";

/**
 * How the desktop app's code is bundled (scripts/build.ts): for Node 20, as
 * CommonJS, with the texts of the app's page and worker code made at build
 * time as the sources make them when run (page_code.ts).
 */
export function desktopBundleOptions(root: string): BuildOptions {
  return {
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    logLevel: "warning",
    plugins: [pageCodeInPlace(join(root, "src/desktop"))],
  };
}
