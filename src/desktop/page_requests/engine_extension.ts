import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { browserZoomWorker } from "./browser_zoom";
import { workerAnswersInPlace } from "./extension_ready";
import { webAuthnPermissions, webAuthnWorker } from "./webauthn";

// The answers that only the browser itself can give (security keys, the
// browser's own zoom): an extension in the app's own profile, written anew at
// every start. It has no content scripts and no web-accessible resources, so
// no page can see or reach it.

const answersInPlace = `
globalThis.${workerAnswersInPlace} = () => Promise.all([proxyAttached, noBrowserZoomAnywhere()]).then(() => true);`;

export function writeEngineExtension(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const manifest = {
    manifest_version: 3,
    name: "web view page requests",
    version: "1",
    // No webRequest, and no host permissions: the extension never sees a request.
    permissions: [...webAuthnPermissions],
    background: { service_worker: "worker.js" },
  };
  // Listeners are registered at the top level, so that the events wake the
  // worker when the browser has stopped it. The app asks the worker whether
  // its answers are in place by the name below (extension_ready.ts).
  const worker = [webAuthnWorker, browserZoomWorker, answersInPlace].join("\n");
  writeFileSync(join(dir, "manifest.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(join(dir, "worker.js"), `${worker}\n`);
  return dir;
}
