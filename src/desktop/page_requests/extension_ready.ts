import type { CdpSession } from "../chromium/cdp_connection";

// The profile's extension answers security-key requests only once its worker
// has attached it as the browser's authentication proxy (webauthn.ts). The
// browser installs and starts that worker while the app's first page loads,
// slowly on a busy machine; a worker stopped before its first run is over is
// never installed, and then nothing wakes it again: a page's security-key
// request goes to the engine's own authenticator flow, which never settles
// headless (page_request_rows.ts, "still refused once the browser has stopped
// the worker"). So no page loads before the worker is activated, which it is
// once its first run, and the attach in it, is over; from then on the proxy
// stays attached over every stop of the worker.

/** Resolves once the profile's extension's worker is activated; at once if it already is. */
export async function extensionActivated(session: CdpSession): Promise<void> {
  let onVersions: ((params: { versions: { scriptURL: string; status: string }[] }) => void) | undefined;
  const activated = new Promise<void>((resolve) => {
    onVersions = ({ versions }) => {
      if (versions.some((v) => v.scriptURL.startsWith("chrome-extension://") && v.status === "activated")) resolve();
    };
    session.on("ServiceWorker.workerVersionUpdated", onVersions);
  });
  let timer: NodeJS.Timeout | undefined;
  const limitMs = session.connection.protocolTimeoutMs;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the profile's extension did not start within ${limitMs / 1000} s`)),
      limitMs,
    );
  });
  try {
    // Every worker known is reported as the domain is enabled.
    await session.send("ServiceWorker.enable");
    await Promise.race([activated, limit]);
  } finally {
    clearTimeout(timer);
    if (onVersions) session.off("ServiceWorker.workerVersionUpdated", onVersions);
    await session.send("ServiceWorker.disable").catch(() => {});
  }
}
