import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { PageRequestAnswers } from "../../webview";
import { browserZoomWorker } from "./browser_zoom";
import { httpAuthPermissions, httpAuthWorker } from "./http_auth";
import { webAuthnPermissions, webAuthnWorker } from "./webauthn";

// The answers that only the browser itself can give, without a DevTools round
// trip per request: an extension in the app's own profile, written anew at
// every start. It has no content scripts and no web-accessible resources, so
// no page can see or reach it.

export function writeEngineExtension(dir: string, answers: PageRequestAnswers): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const manifest = {
    manifest_version: 3,
    name: "web view page requests",
    version: "1",
    permissions: [...httpAuthPermissions, ...webAuthnPermissions],
    host_permissions: ["<all_urls>"],
    background: { service_worker: "worker.js" },
  };
  // Listeners are registered at the top level, so that the events wake the
  // worker when the browser has stopped it.
  const worker = [httpAuthWorker(answers.httpAuthentication), webAuthnWorker, browserZoomWorker].join("\n");
  writeFileSync(join(dir, "manifest.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(join(dir, "worker.js"), `${worker}\n`);
  return dir;
}
