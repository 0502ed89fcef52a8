/*
 * Checks the words a user gets when a page does not load. loadErrorInWords turns the engine's
 * error name into a short name and a reason, loadAdvice adds what to do for some errors, and
 * loadErrorLine joins the address, reason, name and advice into one line. The last test adds the
 * names of the certificates already passed on the command line, which change the advice for an
 * untrusted certificate. The functions are called on plain strings, with no engine or network
 * behind them.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { loadErrorInWords } from "../../src/desktop/chromium/load_errors";
import { loadAdvice, loadErrorLine } from "../../src/desktop/launcher/load_failure_line";

test("the engine's reason for a failed load, in words, with what to do where there is something to do", async (t) => {
  // Each row holds the engine's name, the exact reason and a pattern for the advice; undefined
  // means that there must be no advice at all. Several names share one reason, as the two
  // time-outs do. An unfamiliar name still needs a sentence: ERR_SOMETHING_NEW gives "it did not
  // load".
  const cases: [string, string, RegExp | undefined][] = [
    // As Page.navigate's errorText and Network.loadingFailed give them, and as Security.certificateError does.
    ["net::ERR_CERT_AUTHORITY_INVALID", "its certificate is not trusted", /--trust-cert FILE/],
    ["ERR_CERT_AUTHORITY_INVALID", "its certificate is not trusted", /--trust-cert FILE/],
    ["ERR_CERT_COMMON_NAME_INVALID", "its certificate is for another name", /subjectAltName/],
    ["ERR_CERT_DATE_INVALID", "its certificate has expired or is not valid yet", /clock/],
    ["ERR_CERT_REVOKED", "its certificate has been revoked", undefined],
    ["ERR_CERT_SYMANTEC_LEGACY", "its certificate was refused", undefined],
    ["net::ERR_NAME_NOT_RESOLVED", "its host name was not resolved", /--map-host HOST=IP:PORT/],
    // The error page's own code once the engine has probed its resolver.
    ["DNS_PROBE_FINISHED_NXDOMAIN", "its host name was not resolved", /--map-host/],
    ["net::ERR_CONNECTION_REFUSED", "the connection was refused", /is the server running/],
    ["net::ERR_TIMED_OUT", "the connection timed out", undefined],
    ["net::ERR_CONNECTION_TIMED_OUT", "the connection timed out", undefined],
    ["net::ERR_EMPTY_RESPONSE", "the server closed the connection without an answer", undefined],
    ["net::ERR_BLOCKED_BY_ADMINISTRATOR", "its address is blocked by the engine's policy", undefined],
    ["net::ERR_BLOCKED_BY_CLIENT", "its address is blocked by the engine", undefined],
    ["net::ERR_BLOCKED_BY_CSP", "its address is blocked", undefined],
    ["net::ERR_UNSAFE_PORT", "its address is blocked: the engine refuses that port", undefined],
    ["net::ERR_PROXY_CONNECTION_FAILED", "it is plain HTTP, which the app never loads (HTTPS only)", undefined],
    ["net::ERR_SSL_PROTOCOL_ERROR", "the secure connection failed", undefined],
    ["net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH", "the secure connection failed", undefined],
    ["net::ERR_CONNECTION_RESET", "the connection was reset", undefined],
    ["net::ERR_CONNECTION_FAILED", "the connection failed", undefined],
    ["net::ERR_SOMETHING_NEW", "it did not load", undefined],
  ];
  for (const [errorName, reason, advice] of cases) {
    await t.test(errorName, () => {
      const words = loadErrorInWords(errorName);
      // The short name drops only the "net::" prefix, so names given with and without it end up
      // alike, and DNS_PROBE_FINISHED_NXDOMAIN stays as it is.
      assert.equal(words.name, errorName.replace("net::", ""), errorName);
      assert.equal(words.reason, reason, errorName);
      // Missing advice becomes an empty text here, so the row fails as a pattern not matched, with
      // the error's name in the message.
      if (advice) assert.match(loadAdvice(errorName) ?? "", advice, errorName);
      else assert.equal(loadAdvice(errorName), undefined, errorName);
    });
  }
});

test("one line per failed page: the address, the reason, the engine's name, and what to do", () => {
  assert.equal(
    loadErrorLine("https://staging.example.test/accounting/sign/login.php", "net::ERR_CERT_AUTHORITY_INVALID"),
    "could not load https://staging.example.test/accounting/sign/login.php: its certificate is not trusted " +
      "(ERR_CERT_AUTHORITY_INVALID); if it is a certificate of your own (a staging server's, say), pass it with --trust-cert FILE",
  );
  // With no advice for the error, the line ends at the bracketed name, with no semicolon left
  // hanging.
  assert.equal(
    loadErrorLine("https://books.example.test/", "net::ERR_TIMED_OUT"),
    "could not load https://books.example.test/: the connection timed out (ERR_TIMED_OUT)",
  );
});

// The certificates are described only by the host names they are for. What decides the advice is
// whether one of those names covers the host in the address, here books.example.test.
test("a certificate not trusted although some were passed with --trust-cert: why the passed ones did not do", () => {
  const url = "https://books.example.test/accounting/";
  // Cuts off the opening with the address, so the rows need only what follows it. The error
  // defaults to the untrusted certificate, the one case where the passed certificates matter.
  const line = (given: { names: string[] }[], errorName = "ERR_CERT_AUTHORITY_INVALID") =>
    loadErrorLine(url, errorName, given).replace(`could not load ${url}: `, "");
  const notTrusted = "its certificate is not trusted (ERR_CERT_AUTHORITY_INVALID); ";
  // If no name covers the host, the advice lists the names, each once and in the order first met:
  // a.example.test, given by two certificates, appears once. If one does, the user had the right
  // host but another certificate, so the advice is to pass the server's own. Letter case does not
  // count, and a wildcard stands for exactly one label: *.example.test covers books.example.test,
  // while *.books.example.test does not.
  const cases: [string, { names: string[] }[], string][] = [
    [
      "one for other names",
      [{ names: ["staging.example.test", "127.0.0.1"] }],
      "the certificate passed with --trust-cert is for staging.example.test, 127.0.0.1, not books.example.test: " +
        "if this server's certificate is one of your own, pass that one with --trust-cert FILE",
    ],
    [
      "several, for other names, one of them twice",
      [{ names: ["a.example.test"] }, { names: ["a.example.test", "*.other.test"] }],
      "the certificates passed with --trust-cert are for a.example.test, *.other.test, not books.example.test: " +
        "if this server's certificate is one of your own, pass that one with --trust-cert FILE",
    ],
    [
      "a wildcard one label deeper than the host is not for it",
      [{ names: ["*.books.example.test"] }],
      "the certificate passed with --trust-cert is for *.books.example.test, not books.example.test: " +
        "if this server's certificate is one of your own, pass that one with --trust-cert FILE",
    ],
    [
      "one for no name (an authority's, say)",
      [{ names: [] }],
      "the certificate passed with --trust-cert is for no host name, not books.example.test: " +
        "if this server's certificate is one of your own, pass that one with --trust-cert FILE",
    ],
    [
      "one for the server's name, in other letters: another server's",
      [{ names: ["BOOKS.example.test"] }],
      "the certificate passed with --trust-cert for books.example.test is not the one this server presents: " +
        "pass the server's own certificate",
    ],
    [
      "a wildcard for the name, and the name itself, among others",
      [{ names: ["a.example.test"] }, { names: ["*.example.test"] }, { names: ["books.example.test"] }],
      "none of the certificates passed with --trust-cert for books.example.test is the one this server presents: " +
        "pass the server's own certificate",
    ],
  ];
  // The comparison is of the whole text after the address, so the reason and the error's name must
  // stay in front of the changed advice.
  for (const [name, given, advice] of cases) assert.equal(line(given), `${notTrusted}${advice}`, name);
  // Other errors keep their own advice, and with nothing passed the advice is to pass one.
  assert.match(line([{ names: ["a.example.test"] }], "ERR_CERT_COMMON_NAME_INVALID"), /subjectAltName$/);
  // An empty list must read the same as no list: nothing was passed, so there is nothing to
  // explain.
  assert.match(line([]), /pass it with --trust-cert FILE$/);
});
