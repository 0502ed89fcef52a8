// Moments: in the extension's worker.

import { pageRequestConcern } from "./concern";

// Security keys: the profile's extension takes every WebAuthn request as the
// browser's authentication proxy and refuses it at once, so the engine never
// shows its security-key dialog. A page sees NotAllowedError, as when a
// person dismisses the dialog, and no platform authenticator. Its worker's
// script is webauthn.worker.ts.

export const webAuthn = pageRequestConcern({
  name: "security keys",
  worker: { script: "page_requests/webauthn.worker.ts", permissions: ["webAuthenticationProxy"] },
});
