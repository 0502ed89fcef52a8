import type { PageRequestAnswers } from "../../webview";
import type { CdpConnection } from "../chromium/cdp_connection";

// Every permission Chromium lets a DevTools client decide, by the names of the
// Permissions API; each variant that is a permission of its own is listed too
// (MIDI with system exclusive, camera with pan-tilt-zoom, ...). Overrides are
// held by the browser for this run and never written to the profile, so
// nothing is remembered: the next request is decided again, the same way.
const permissionDescriptors: readonly Record<string, string | boolean>[] = [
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
  { name: "geolocation" },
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

/** Decides every permission of one browser context, before its pages ask. */
export async function decidePermissions(
  connection: CdpConnection,
  browserContextId: string,
  answers: Pick<PageRequestAnswers, "permission" | "geolocation">,
): Promise<void> {
  const setting = (name: string) =>
    name === "geolocation" ? (answers.geolocation.allow ? "granted" : "denied") : settings[answers.permission];
  await Promise.all(
    permissionDescriptors.map((permission) =>
      connection.send("Browser.setPermission", {
        permission,
        setting: setting(String(permission.name)),
        browserContextId,
      }),
    ),
  );
}

// Screen capture is not decided by its permission: the picker opens whatever
// it says. Turning capture off for the profile refuses getDisplayMedia at once.
export const screenCapturePreferences = { hardware: { screen_capture_enabled: false } };
