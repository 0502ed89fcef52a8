import { loadErrorInWords } from "../chromium/load_errors";
import { readCertificateFile } from "../profile/certificate_file";

// What a person can do about a page that failed to load, in the launcher's
// words: its options (--trust-cert, --map-host) and what the certificates
// passed with --trust-cert are for.

const trustCert = "if it is a certificate of your own (a staging server's, say), pass it with --trust-cert FILE";
const mapHost = "check the host name, or point it at a server with --map-host HOST=IP:PORT";

const advice: Readonly<Record<string, string>> = {
  ERR_CERT_AUTHORITY_INVALID: trustCert,
  ERR_CERT_COMMON_NAME_INVALID: "the certificate must name this host in its subjectAltName",
  ERR_CERT_DATE_INVALID: "renew the server's certificate, or check this machine's clock",
  ERR_NAME_NOT_RESOLVED: mapHost,
  ERR_NAME_RESOLUTION_FAILED: mapHost,
  ERR_CONNECTION_REFUSED: "nothing answers at that address and port: is the server running?",
};

/** What to do about a failed load, by the engine's name for it (with or without "net::"); undefined where nothing is. */
export function loadAdvice(errorName: string): string | undefined {
  const { name } = loadErrorInWords(errorName);
  // The error page's own names once the engine has probed its resolver.
  return advice[name] ?? (name.startsWith("DNS_PROBE_") ? mapHost : undefined);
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
  const { name, reason } = loadErrorInWords(errorName);
  const what =
    name === "ERR_CERT_AUTHORITY_INVALID" && given.length > 0 ? givenCertificateAdvice(url, given) : loadAdvice(name);
  return `could not load ${url}: ${reason} (${name})${what ? `; ${what}` : ""}`;
}

/**
 * The launcher's line for a page that failed to load, its advice fitting the
 * certificates passed with --trust-cert: the files, read again here (the
 * checks before the start have refused any that holds no certificate).
 */
export function loadFailureLine(url: string, errorName: string, trustCerts: readonly string[]): string {
  const given = trustCerts.flatMap((file) => {
    const read = readCertificateFile(file);
    return read.ok ? read.certificates : [];
  });
  return loadErrorLine(url, errorName, given);
}
