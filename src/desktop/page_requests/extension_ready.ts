// Moments: per page over DevTools, before its first load; in the extension's worker
// (extension_ready.worker.ts, which the app asks).

import type { CdpSession } from "../chromium/cdp_connection";
import { EngineCallError } from "../chromium/errors";
import { unlessTargetGone } from "../chromium/expected_failures";
import type { Dispose } from "../chromium/listeners";
import { exceptionText } from "../chromium/page_code";
import { pageRequestConcern } from "./concern";

// The profile's extension gives its answers (security keys,
// webauthn.worker.ts; the browser's own zoom, browser_zoom.worker.ts) from
// its worker, and only once that worker has run in this engine: at the first
// start of a profile the browser installs it while the app's first page
// loads, and at a later start it runs the stored one when it comes to it,
// slowly on a busy machine. Until then a key pressed as a page comes up zooms
// the page, and the level is kept for the host; and a security-key request
// goes to the engine's own dialog. Being activated is not enough: a stored
// worker is activated before it has run, and a new one once its first run's
// script is over, not the calls it made. So before a page's first load the
// app waits for the worker to be activated and running, starts it if it is
// not, and asks it to put its answers in place in every tab there is, which
// it does once more for a tab opened since. A worker stopped in its first run
// is never installed, and then nothing would wake it (page_request_rows.ts,
// "still refused once the browser has stopped the worker"); it is installed
// once it is activated, and from then on the proxy stays attached over every
// stop of the worker.

/**
 * The worker answered the app's question with a failure: a call to the
 * engine that failed, as one does when the engine is going (a tab closed,
 * "The browser is shutting down") as well as when it has refused a setting.
 */
class ExtensionAnswerError extends EngineCallError {
  constructor(message: string) {
    super("Runtime.evaluate", message);
  }
}

/** Resolves once the profile's extension's worker has its answers in place in every tab. */
export async function extensionReady(session: CdpSession, extensionOrigin: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limitMs = session.connection.protocolTimeoutMs;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the profile's extension did not start within ${limitMs / 1000} s`)),
      limitMs,
    );
  });
  try {
    await Promise.race([answersInPlace(session, await runningWorker(session, extensionOrigin, limit)), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The target of the extension's activated worker once it runs; started if it
 * is stopped. The profile also keeps the workers of the extensions of the
 * app's earlier builds (engine_extension.ts): those are left alone.
 */
async function runningWorker(session: CdpSession, extensionOrigin: string, limit: Promise<never>): Promise<string> {
  let stop: Dispose | undefined;
  let startAsked = false;
  const running = new Promise<string>((resolve, reject) => {
    stop = session.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      const worker = versions.find((v) => v.scriptURL.startsWith(extensionOrigin) && v.status === "activated");
      if (!worker) return;
      if (worker.runningStatus === "running" && worker.targetId) resolve(worker.targetId);
      else if (worker.runningStatus === "stopped" && !startAsked) {
        startAsked = true;
        session.send("ServiceWorker.startWorker", { scopeURL: new URL("/", worker.scriptURL).href }).catch(reject);
      }
    });
  });
  try {
    // Every worker known is reported as the domain is enabled.
    await session.send("ServiceWorker.enable");
    return await Promise.race([running, limit]);
  } finally {
    stop?.();
    await session.send("ServiceWorker.disable").catch(unlessTargetGone("leaving the page's service workers", session));
  }
}

async function answersInPlace(session: CdpSession, workerTargetId: string): Promise<void> {
  const worker = await session.connection.attachToTarget(workerTargetId);
  try {
    const { result, exceptionDetails } = await worker.send("Runtime.evaluate", {
      // The worker's own function (extension_ready.worker.ts), called by
      // the app only: no page can reach the worker.
      expression: "answersInPlace()",
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails || result.value !== true) {
      throw new ExtensionAnswerError(
        `the profile's extension did not put its answers in place: ${exceptionDetails ? exceptionText(exceptionDetails) : result.value}`,
      );
    }
  } finally {
    // Left attached, the worker would never be stopped when idle.
    await worker.detach().catch(unlessTargetGone("leaving the extension's worker", worker));
  }
}

/** No page loads before the extension's worker has its answers in place. */
export const extensionReadiness = pageRequestConcern({
  name: "the extension's readiness",
  worker: { script: "page_requests/extension_ready.worker.ts" },
  page: (_, page) => extensionReady(page.session, page.extensionOrigin),
});
