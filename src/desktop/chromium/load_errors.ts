// Why the engine could not load a page, in a person's words: from its network
// error name as the protocol reports it ("net::ERR_CERT_AUTHORITY_INVALID" in
// Page.navigate's errorText, "ERR_CERT_AUTHORITY_INVALID" in
// Security.certificateError) or as its error page shows it (DNS_PROBE_...).

export interface LoadError {
  /** The engine's name, without its "net::" prefix. */
  readonly name: string;
  /** What went wrong, to follow "could not load ADDRESS: ". */
  readonly reason: string;
}

const named: Readonly<Record<string, string>> = {
  ERR_CERT_AUTHORITY_INVALID: "its certificate is not trusted",
  ERR_CERT_COMMON_NAME_INVALID: "its certificate is for another name",
  ERR_CERT_DATE_INVALID: "its certificate has expired or is not valid yet",
  ERR_CERT_REVOKED: "its certificate has been revoked",
  ERR_CERT_WEAK_KEY: "its certificate's key is too weak",
  ERR_CERT_WEAK_SIGNATURE_ALGORITHM: "its certificate is signed too weakly",
  ERR_CERT_VALIDITY_TOO_LONG: "its certificate is valid for too long a time",
  ERR_NAME_NOT_RESOLVED: "its host name was not resolved",
  ERR_NAME_RESOLUTION_FAILED: "its host name was not resolved",
  ERR_CONNECTION_REFUSED: "the connection was refused",
  ERR_TIMED_OUT: "the connection timed out",
  ERR_CONNECTION_TIMED_OUT: "the connection timed out",
  ERR_CONNECTION_CLOSED: "the server closed the connection",
  ERR_CONNECTION_RESET: "the connection was reset",
  ERR_EMPTY_RESPONSE: "the server closed the connection without an answer",
  ERR_ADDRESS_UNREACHABLE: "its address cannot be reached",
  ERR_INTERNET_DISCONNECTED: "this machine is not connected to a network",
  ERR_BLOCKED_BY_ADMINISTRATOR: "its address is blocked by the engine's policy",
  ERR_BLOCKED_BY_CLIENT: "its address is blocked by the engine",
  ERR_BLOCKED_BY_RESPONSE: "the server's answer forbids showing it here",
  ERR_UNSAFE_PORT: "its address is blocked: the engine refuses that port",
  ERR_ADDRESS_INVALID: "its address is not valid",
  ERR_NETWORK_ACCESS_DENIED: "its address is blocked: network access was denied",
  // The app sends plain HTTP to a proxy that cannot exist; no other proxy is set.
  ERR_PROXY_CONNECTION_FAILED: "it is plain HTTP, which the app never loads (HTTPS only)",
  ERR_TOO_MANY_REDIRECTS: "it redirects without end",
  ERR_ABORTED: "the load was stopped before it finished",
};

/** Families of names, for the ones not named above. */
const families: readonly [RegExp, string][] = [
  [/^DNS_PROBE_/, "its host name was not resolved"],
  [/^ERR_CERT_/, "its certificate was refused"],
  [/^ERR_(?:SSL|TLS)_|^ERR_BAD_SSL_/, "the secure connection failed"],
  [/^ERR_BLOCKED_/, "its address is blocked"],
  [/^ERR_CONNECTION_/, "the connection failed"],
];

/** The engine's reason for a failed load, in words; an unknown name is passed on as it is. */
export function loadErrorInWords(errorName: string): LoadError {
  const name = errorName.trim().replace(/^net::/, "");
  const reason = named[name] ?? families.find(([pattern]) => pattern.test(name))?.[1] ?? "it did not load";
  return { name, reason };
}
