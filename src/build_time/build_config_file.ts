import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

// The files of the build-time host, shared by the desktop and Android builds.

/** The host in app.config.json, if any. */
export function readConfiguredHost(root: string): string | undefined {
  const config = JSON.parse(readFileSync(join(root, "app.config.json"), "utf8")) as { host?: unknown };
  if (config.host !== undefined && typeof config.host !== "string") {
    throw new Error("app.config.json: host must be a string");
  }
  return config.host;
}

/** Fixes the host into the app's source; leaves the file alone when it already says so. */
export function writeBuildConfig(root: string, host: string): void {
  const generated = `// Written by the build from APP_HOST or app.config.json; do not edit.\nexport const appHost = ${JSON.stringify(host)};\n`;
  const target = join(root, "src", "build_config.ts");
  let current = "";
  try {
    current = readFileSync(target, "utf8");
  } catch {}
  if (current !== generated) writeFileSync(target, generated);
}
