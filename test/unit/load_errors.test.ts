import assert from "node:assert/strict";
import { test } from "node:test";
import { loadErrorInWords, loadErrorLine } from "../../src/desktop/chromium/load_errors";

test("the engine's reason for a failed load, in words, with what to do where there is something to do", async (t) => {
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
      assert.equal(words.name, errorName.replace("net::", ""), errorName);
      assert.equal(words.reason, reason, errorName);
      if (advice) assert.match(words.advice ?? "", advice, errorName);
      else assert.equal(words.advice, undefined, errorName);
    });
  }
});

test("one line per failed page: the address, the reason, the engine's name, and what to do", () => {
  assert.equal(
    loadErrorLine("https://staging.example.test/accounting/sign/login.php", "net::ERR_CERT_AUTHORITY_INVALID"),
    "could not load https://staging.example.test/accounting/sign/login.php: its certificate is not trusted " +
      "(ERR_CERT_AUTHORITY_INVALID); if it is a certificate of your own (a staging server's, say), pass it with --trust-cert FILE",
  );
  assert.equal(
    loadErrorLine("https://books.example.test/", "net::ERR_TIMED_OUT"),
    "could not load https://books.example.test/: the connection timed out (ERR_TIMED_OUT)",
  );
});
