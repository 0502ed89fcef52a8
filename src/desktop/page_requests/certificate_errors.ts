// Moments: per page over DevTools, as it is set up, whatever its answers.

import type { CdpSession } from "../chromium/cdp_connection";
import { ProtocolError, serverError } from "../chromium/errors";
import { unlessTargetGone } from "../chromium/expected_failures";
import { pageRequestConcern } from "./concern";

/**
 * Every certificate error is answered with cancel, which keeps the engine's
 * warning page from offering a way through; trust comes only from the trust
 * store (profile/trust_store.ts). In place before the page's first load.
 */
async function refuseCertificateErrors(session: CdpSession): Promise<void> {
  const unlessGone = unlessTargetGone("refusing a certificate error", session);
  session.on("Security.certificateError", ({ eventId }) => {
    session.send("Security.handleCertificateError", { eventId, action: "cancel" }).catch((error) => {
      if (!requestAlreadyEnded(error)) unlessGone(error);
    });
  });
  // Sent together: the engine takes a session's commands in order.
  await Promise.all([
    session.send("Security.enable"),
    session.send("Security.setOverrideCertificateErrors", { override: true }),
  ]);
}

/**
 * The engine keeps a certificate error's answer open only while its request
 * waits: once that request has ended (redirected, or its navigation ended or
 * was replaced), the refusal is answered with "Unknown event id". Nothing
 * loaded from it, which is what the refusal was for (launcher.test.ts "while
 * it runs", on a busy machine). Only that answer is let go.
 */
export function requestAlreadyEnded(error: unknown): boolean {
  return (
    error instanceof ProtocolError && error.code === serverError && /^Unknown event id\b/.test(error.originalMessage)
  );
}

export const certificateErrors = pageRequestConcern({
  name: "certificate errors",
  setUp: refuseCertificateErrors,
});
