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
// the extension is unloaded; attaching again when the worker restarts fails
// harmlessly. But a worker stopped before its first attach had gone through
// (the browser starts it while the app's first page loads, slowly on a busy
// machine) leaves no proxy, and then no security-key request wakes it: the
// engine's own authenticator flow takes the request, which never settles
// headless (page_request_rows.ts, "still refused once the browser has
// stopped the worker"). Every navigation of a tab wakes it, and it attaches.
chrome.tabs.onUpdated.addListener(() => {});
proxy.attach().catch(() => {});`;

export const webAuthnPermissions = ["webAuthenticationProxy"] as const;
