// A script of the profile's extension's worker (page_requests/webauthn.ts).

const proxy = chrome.webAuthenticationProxy;
const refusal = { name: "NotAllowedError", message: "The operation is not allowed." };
proxy.onCreateRequest.addListener(({ requestId }) => proxy.completeCreateRequest({ requestId, error: refusal }));
proxy.onGetRequest.addListener(({ requestId }) => proxy.completeGetRequest({ requestId, error: refusal }));
proxy.onIsUvpaaRequest.addListener(({ requestId }) => proxy.completeIsUvpaaRequest({ requestId, isUvpaa: false }));

/**
 * Resolves once the proxy is attached, with what kept it from attaching if
 * it could not, which the app hears when it asks for the worker's answers
 * (extension_ready.worker.ts). The browser keeps the proxy attached over
 * every stop of the worker, until the extension is unloaded (the engine's
 * restart); the worker attaches at each of its runs all the same, which the
 * browser accepts from the extension already attached (Chromium 156). No
 * page loads before this run's attach is over (extension_ready.ts).
 */
// biome-ignore lint/correctness/noUnusedVariables: a global of the worker's, for extension_ready.worker.ts.
const proxyAttached: Promise<string | undefined> = proxy.attach().then(
  () => undefined,
  (error: Error) => `the security-key proxy did not attach: ${error.message}`,
);
