import type { CdpSession } from "../chromium/cdp_connection";
import { unlessTargetGone } from "../chromium/expected_failures";

/**
 * Every certificate error is answered with cancel, which keeps the engine's
 * warning page from offering a way through; trust comes only from the trust
 * store (profile/trust_store.ts). In place before the page's first load.
 */
export async function refuseCertificateErrors(session: CdpSession): Promise<void> {
  session.on("Security.certificateError", ({ eventId }) => {
    session
      .send("Security.handleCertificateError", { eventId, action: "cancel" })
      .catch(unlessTargetGone("refusing a certificate error", session));
  });
  // Sent together: the engine takes a session's commands in order.
  await Promise.all([
    session.send("Security.enable"),
    session.send("Security.setOverrideCertificateErrors", { override: true }),
  ]);
}
