// Moments: per page over DevTools, before its first load.

import type { Protocol } from "devtools-protocol";
import type { PageRequestAnswers } from "../../webview";
import { answerFor } from "./answer_choices";
import type { BrowserContext } from "./browser_context";
import { pageRequestConcern } from "./concern";

// Every permission Chromium lets a DevTools client decide but location (decided
// on its own, below), by the names of the Permissions API; each variant that is a permission of its own is listed too
// (MIDI with system exclusive, camera with pan-tilt-zoom, ...). Overrides are
// held by the browser for this run and never written to the profile, so
// nothing is remembered: the next request is decided again, the same way.
const permissionDescriptors: readonly Protocol.Browser.PermissionDescriptor[] = [
  { name: "accelerometer" },
  { name: "ambient-light-sensor" },
  { name: "background-fetch" },
  { name: "background-sync" },
  { name: "camera" },
  { name: "camera", panTiltZoom: true },
  { name: "captured-surface-control" },
  { name: "clipboard-read" },
  { name: "clipboard-write" },
  { name: "clipboard-write", allowWithoutSanitization: true },
  { name: "display-capture" },
  { name: "fullscreen", allowWithoutGesture: true },
  { name: "gyroscope" },
  { name: "idle-detection" },
  { name: "keyboard-lock" },
  { name: "local-fonts" },
  { name: "local-network" },
  { name: "local-network-access" },
  { name: "loopback-network" },
  { name: "magnetometer" },
  { name: "microphone" },
  { name: "midi" },
  { name: "midi", sysex: true },
  { name: "nfc" },
  { name: "notifications" },
  { name: "payment-handler" },
  { name: "periodic-background-sync" },
  { name: "persistent-storage" },
  { name: "pointer-lock" },
  { name: "push", userVisibleOnly: true },
  { name: "screen-wake-lock" },
  { name: "speaker-selection" },
  { name: "storage-access" },
  { name: "system-wake-lock" },
  { name: "top-level-storage-access" },
  { name: "web-app-installation" },
  { name: "window-management" },
];

const settings = { deny: "denied" } as const satisfies Record<PageRequestAnswers["permission"], string>;

async function decide(
  context: BrowserContext,
  descriptors: readonly Protocol.Browser.PermissionDescriptor[],
  setting: "granted" | "denied",
): Promise<void> {
  const { connection, browserContextId } = context;
  await Promise.all(
    descriptors.map((permission) =>
      connection.send("Browser.setPermission", { permission, setting, browserContextId }),
    ),
  );
}

/** Decides every permission of one browser context but location, before its pages ask. */
async function decidePermissions(context: BrowserContext, answer: PageRequestAnswers["permission"]): Promise<void> {
  await decide(context, permissionDescriptors, answerFor(settings, answer, "a permission request"));
}

/**
 * Decides location for one browser context. Whether the decision is kept
 * changes nothing here: each request is decided again by the override, the
 * same way, and the override is never written to the profile.
 */
async function decideGeolocation(context: BrowserContext, answer: PageRequestAnswers["geolocation"]): Promise<void> {
  await decide(context, [{ name: "geolocation" }], answer.allow ? "granted" : "denied");
}

/** Permissions and location, each decided for the page's browser context. */
export const permissions = pageRequestConcern({
  name: "permission requests",
  gives: ["permission", "geolocation"],
  page: (answers, page) => [decidePermissions(page, answers.permission), decideGeolocation(page, answers.geolocation)],
});
