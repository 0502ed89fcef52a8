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

/** Where the app's name is kept: the Android launcher's label. */
export const appNameFile = "android/App_Resources/Android/src/main/res/values/strings.xml";

/** The app's name, as a phone's launcher shows it: the app_name string, in plain text. */
export function readAppName(root: string): string {
  const strings = readFileSync(join(root, appNameFile), "utf8");
  const name = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1]?.trim();
  if (!name) throw new Error(`${appNameFile}: no app_name string`);
  const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
  return name
    .replace(/\\(.)/g, "$1")
    .replace(/&(amp|lt|gt|quot|apos);/g, (_, entity: string) => entities[entity] ?? "");
}

/** Fixes the host and the app's name into the app's source; leaves the file alone when it already says so. */
export function writeBuildConfig(root: string, host: string): void {
  const generated = [
    `// Written by the build from APP_HOST or app.config.json, and ${appNameFile}; do not edit.`,
    `export const appHost = ${JSON.stringify(host)};`,
    `export const appName = ${JSON.stringify(readAppName(root))};`,
    "",
  ].join("\n");
  const target = join(root, "src", "build_config.ts");
  if (textOrNothing(target) !== generated) writeFileSync(target, generated);
}

/** The file's text; "" when there is none yet (a fresh checkout) or it cannot be read: either way it is written anew. */
function textOrNothing(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}
