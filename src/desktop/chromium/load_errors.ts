// Why the engine could not load a page, in a person's words: from its network
// error name as the protocol reports it ("net::ERR_CERT_AUTHORITY_INVALID" in
// Page.navigate's errorText, "ERR_CERT_AUTHORITY_INVALID" in
// Security.certificateError) or as its error page shows it (DNS_PROBE_...).

export interface LoadError {
  /** The engine's name, without its "net::" prefix. */
  readonly name: string;
  /** What went wrong, to follow "could not load ADDRESS: ". */
  readonly reason: string;
  /** What the person can do, where there is something to do. */
  readonly advice?: string;
}

type Words = Omit<LoadError, "name">;

const trustCert = "if it is a certificate of your own (a staging server's, say), pass it with --trust-cert FILE";
const mapHost = "check the host name, or point it at a server with --map-host HOST=IP:PORT";

const named: Readonly<Record<string, Words>> = {
  ERR_CERT_AUTHORITY_INVALID: { reason: "its certificate is not trusted", advice: trustCert },
  ERR_CERT_COMMON_NAME_INVALID: {
    reason: "its certificate is for another name",
    advice: "the certificate must name this host in its subjectAltName",
  },
  ERR_CERT_DATE_INVALID: {
    reason: "its certificate has expired or is not valid yet",
    advice: "renew the server's certificate, or check this machine's clock",
  },
  ERR_CERT_REVOKED: { reason: "its certificate has been revoked" },
  ERR_CERT_WEAK_KEY: { reason: "its certificate's key is too weak" },
  ERR_CERT_WEAK_SIGNATURE_ALGORITHM: { reason: "its certificate is signed too weakly" },
  ERR_CERT_VALIDITY_TOO_LONG: { reason: "its certificate is valid for too long a time" },
  ERR_NAME_NOT_RESOLVED: { reason: "its host name was not resolved", advice: mapHost },
  ERR_NAME_RESOLUTION_FAILED: { reason: "its host name was not resolved", advice: mapHost },
  ERR_CONNECTION_REFUSED: {
    reason: "the connection was refused",
    advice: "nothing answers at that address and port: is the server running?",
  },
  ERR_TIMED_OUT: { reason: "the connection timed out" },
  ERR_CONNECTION_TIMED_OUT: { reason: "the connection timed out" },
  ERR_CONNECTION_CLOSED: { reason: "the server closed the connection" },
  ERR_CONNECTION_RESET: { reason: "the connection was reset" },
  ERR_EMPTY_RESPONSE: { reason: "the server closed the connection without an answer" },
  ERR_ADDRESS_UNREACHABLE: { reason: "its address cannot be reached" },
  ERR_INTERNET_DISCONNECTED: { reason: "this machine is not connected to a network" },
  ERR_BLOCKED_BY_ADMINISTRATOR: { reason: "its address is blocked by the engine's policy" },
  ERR_BLOCKED_BY_CLIENT: { reason: "its address is blocked by the engine" },
  ERR_BLOCKED_BY_RESPONSE: { reason: "the server's answer forbids showing it here" },
  ERR_UNSAFE_PORT: { reason: "its address is blocked: the engine refuses that port" },
  ERR_ADDRESS_INVALID: { reason: "its address is not valid" },
  ERR_NETWORK_ACCESS_DENIED: { reason: "its address is blocked: network access was denied" },
  // The app sends plain HTTP to a proxy that cannot exist; no other proxy is set.
  ERR_PROXY_CONNECTION_FAILED: { reason: "it is plain HTTP, which the app never loads (HTTPS only)" },
  ERR_TOO_MANY_REDIRECTS: { reason: "it redirects without end" },
  ERR_ABORTED: { reason: "the load was stopped before it finished" },
};

/** Families of names, for the ones not named above. */
const families: readonly [RegExp, Words][] = [
  [/^DNS_PROBE_/, { reason: "its host name was not resolved", advice: mapHost }],
  [/^ERR_CERT_/, { reason: "its certificate was refused" }],
  [/^ERR_(?:SSL|TLS)_|^ERR_BAD_SSL_/, { reason: "the secure connection failed" }],
  [/^ERR_BLOCKED_/, { reason: "its address is blocked" }],
  [/^ERR_CONNECTION_/, { reason: "the connection failed" }],
];

/** The engine's reason for a failed load, in words; an unknown name is passed on as it is. */
export function loadErrorInWords(errorName: string): LoadError {
  const name = errorName.trim().replace(/^net::/, "");
  const words = named[name] ?? families.find(([pattern]) => pattern.test(name))?.[1] ?? { reason: "it did not load" };
  return { name, ...words };
}

/** A certificate passed with --trust-cert: the host names and addresses it is for. */
export interface GivenCertificate {
  readonly names: readonly string[];
}

/** A certificate's name covers a host: the same name, or a wildcard for one label of it. */
function covers(name: string, host: string): boolean {
  const [wanted, asked] = [name.toLowerCase(), host.toLowerCase()];
  if (!wanted.startsWith("*.")) return wanted === asked;
  const dot = asked.indexOf(".");
  return dot > 0 && asked.slice(dot) === wanted.slice(1);
}

/**
 * Why a server's certificate was not trusted although certificates were
 * passed: none is for its name, or one is, but the server presents another
 * (a certificate is trusted as a peer, for its own key and names only).
 */
function givenCertificateAdvice(url: string, given: readonly GivenCertificate[]): string {
  const host = new URL(url).hostname.replace(/^\[(.*)\]$/, "$1");
  const forHost = given.filter((certificate) => certificate.names.some((name) => covers(name, host)));
  if (forHost.length > 0) {
    const which =
      forHost.length === 1
        ? `the certificate passed with --trust-cert for ${host} is not`
        : `none of the certificates passed with --trust-cert for ${host} is`;
    return `${which} the one this server presents: pass the server's own certificate`;
  }
  const one = given.length === 1;
  const passed = one ? "the certificate passed with --trust-cert" : "the certificates passed with --trust-cert";
  const names = [...new Set(given.flatMap((certificate) => certificate.names))];
  const forNames = names.length > 0 ? `for ${names.join(", ")}` : "for no host name";
  return `${passed} ${one ? "is" : "are"} ${forNames}, not ${host}: if this server's certificate is one of your own, pass that one with --trust-cert FILE`;
}

/**
 * The one line for a page that failed to load, e.g. "could not load URL: its
 * certificate is not trusted (ERR_...); if ...", its advice fitting the
 * certificates passed with --trust-cert, if any were.
 */
export function loadErrorLine(url: string, errorName: string, given: readonly GivenCertificate[] = []): string {
  const words = loadErrorInWords(errorName);
  const { name, reason } = words;
  const advice =
    name === "ERR_CERT_AUTHORITY_INVALID" && given.length > 0 ? givenCertificateAdvice(url, given) : words.advice;
  return `could not load ${url}: ${reason} (${name})${advice ? `; ${advice}` : ""}`;
}
