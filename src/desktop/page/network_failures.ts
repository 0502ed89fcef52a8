// Which of the engine's errors, as its error page names them, are the
// network's: no network, a host name not resolved, a server that could not be
// reached or did not answer in time, a connection that broke off. A page that
// failed for one of these is loaded again when the window is shown again
// (shown_again.ts). Not among them: a certificate refused (ERR_CERT_*), a
// secure connection that failed (ERR_SSL_*), an HTTP error status the engine
// shows its error page for (ERR_HTTP_RESPONSE_CODE_FAILURE), a server that
// closed the connection without an answer (ERR_EMPTY_RESPONSE, as on the
// phone), and plain HTTP, which the app sends to a proxy that cannot exist
// (ERR_PROXY_CONNECTION_FAILED, chromium/engine_args.ts): it would fail again
// every time.

export const networkFailureNames: readonly string[] = [
  "ERR_INTERNET_DISCONNECTED",
  "ERR_NETWORK_CHANGED",
  "ERR_NETWORK_IO_SUSPENDED",
  "ERR_NAME_NOT_RESOLVED",
  "ERR_NAME_RESOLUTION_FAILED",
  "ERR_ADDRESS_UNREACHABLE",
  "ERR_CONNECTION_REFUSED",
  "ERR_CONNECTION_RESET",
  "ERR_CONNECTION_CLOSED",
  "ERR_CONNECTION_ABORTED",
  "ERR_CONNECTION_FAILED",
  "ERR_CONNECTION_TIMED_OUT",
  "ERR_SOCKET_NOT_CONNECTED",
  "ERR_TIMED_OUT",
];

/**
 * Whether the error is the network's. A host name not resolved is also shown
 * under the name of the engine's look at the network (DNS_PROBE_POSSIBLE,
 * DNS_PROBE_FINISHED_NO_INTERNET, …; page/error_page.ts).
 */
export function isNetworkFailure(errorName: string): boolean {
  return networkFailureNames.includes(errorName) || errorName.startsWith("DNS_PROBE_");
}
