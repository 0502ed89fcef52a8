import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { workerScript } from "../chromium/page_code";
import type { WorkerPart } from "./concern";

// The answers that only the browser itself can give (security keys, the
// browser's own zoom): an extension in the app's own profile, written anew at
// every start, whose worker runs the concerns' `worker` moments (index.ts).
// It has no content scripts and no web-accessible resources, so no page can
// see or reach it.

/**
 * The profile keeps the worker it first registered for an extension given on
 * the command line, and runs that one at every later start, whatever is on
 * disk and whatever the manifest's version says (Chromium 156): an app that
 * had been updated ran the worker of the app before it. So the extension's
 * folder is named after its worker: another worker is another folder, and so
 * another extension, whose worker the profile registers anew.
 */
const folderPrefix = "engine-extension";

/** The profile's extension: its worker's text, the permissions the worker needs, and its folder's name. */
export interface EngineExtension {
  readonly worker: string;
  readonly permissions: readonly string[];
  readonly folderName: string;
}

/**
 * The extension whose worker is one classic script of these parts' worker
 * scripts, in this order, sharing their globals. Listeners are registered at
 * the top level, so that the events wake the worker when the browser has
 * stopped it. The app asks the worker whether its answers are in place
 * (extension_ready.worker.ts).
 */
export function engineExtension(parts: readonly WorkerPart[]): EngineExtension {
  const worker = `${parts.map((part) => workerScript(part.script)).join("\n")}\n`;
  const hash = createHash("sha256").update(worker).digest("hex").slice(0, 16);
  const permissions = parts.flatMap((part) => part.permissions ?? []);
  return { worker, permissions, folderName: `${folderPrefix}-${hash}` };
}

/** The extension's folder in the app's data folder (the data folder must exist). */
export function engineExtensionFolder(dataRoot: string, extension: EngineExtension): string {
  return join(realpathSync(dataRoot), extension.folderName);
}

/**
 * The origin of the extension loaded from `dir`, which the engine names by
 * the folder's path: the first 128 bits of its SHA-256, each hex digit
 * written as a letter from a to p.
 */
export function engineExtensionOrigin(dir: string): string {
  const digits = createHash("sha256").update(dir).digest("hex").slice(0, 32);
  const id = [...digits].map((digit) => String.fromCharCode(97 + Number.parseInt(digit, 16))).join("");
  return `chrome-extension://${id}/`;
}

/** Writes the extension into `dir` (from engineExtensionFolder), and removes the folders of the app's other workers. */
export function writeEngineExtension(dir: string, extension: EngineExtension): string {
  const { worker, permissions, folderName } = extension;
  const parent = join(dir, "..");
  for (const name of readdirSync(parent)) {
    if (name.startsWith(folderPrefix) && name !== folderName)
      rmSync(join(parent, name), { recursive: true, force: true });
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const manifest = {
    manifest_version: 3,
    name: "web view page requests",
    version: "1",
    // No webRequest, and no host permissions: the extension never sees a request.
    permissions: [...permissions],
    background: { service_worker: "worker.js" },
  };
  writeFileSync(join(dir, "manifest.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(join(dir, "worker.js"), worker);
  return dir;
}
