// Security keys: the profile's extension takes every WebAuthn request as the
// browser's authentication proxy and refuses it at once, so the engine never
// shows its security-key dialog. A page sees NotAllowedError, as when a
// person dismisses the dialog, and no platform authenticator.

export const webAuthnWorker = `
const proxy = chrome.webAuthenticationProxy;
const refusal = { name: "NotAllowedError", message: "The operation is not allowed." };
proxy.onCreateRequest.addListener(({ requestId }) => proxy.completeCreateRequest({ requestId, error: refusal }));
proxy.onGetRequest.addListener(({ requestId }) => proxy.completeGetRequest({ requestId, error: refusal }));
proxy.onIsUvpaaRequest.addListener(({ requestId }) => proxy.completeIsUvpaaRequest({ requestId, isUvpaa: false }));
// The browser keeps the proxy attached over every stop of the worker, until
// the extension is unloaded (the engine's restart); attaching again when the
// worker restarts fails harmlessly. No page loads before this run's attach
// is over (extension_ready.ts).
const proxyAttached = proxy.attach().catch(() => {});`;

export const webAuthnPermissions = ["webAuthenticationProxy"] as const;
