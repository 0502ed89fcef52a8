/*
 * Checks which load errors isNetworkFailure counts as the network's, the ones after which a page
 * is worth loading again when its window is shown again. One table pairs each error name with the
 * expected answer and the reason for it, and the reason is printed if the row fails.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { isNetworkFailure } from "../../src/desktop/page/network_failures";

test("the errors of the engine's error page that are the network's, and so loaded again when the window is shown again", () => {
  // The names come without the "net::" prefix. A likeness in the name decides nothing:
  // ERR_CONNECTION_REFUSED counts, but ERR_PROXY_CONNECTION_FAILED does not, since it stands for
  // plain HTTP and a new load would end the same way. ERR_FAILED gives no reason, so it is not
  // taken for the network's.
  const cases: [errorName: string, network: boolean, why: string][] = [
    ["ERR_INTERNET_DISCONNECTED", true, "no network at all"],
    ["ERR_NETWORK_CHANGED", true, "the network changed under the load"],
    ["ERR_NAME_NOT_RESOLVED", true, "no name server reached, or the name not known yet"],
    ["DNS_PROBE_FINISHED_NO_INTERNET", true, "the same, once the engine has looked at the network"],
    ["DNS_PROBE_POSSIBLE", true, "the same, while the engine would look"],
    ["ERR_ADDRESS_UNREACHABLE", true, "no route to the server"],
    ["ERR_CONNECTION_REFUSED", true, "the server not running"],
    ["ERR_CONNECTION_RESET", true, "the connection cut"],
    ["ERR_CONNECTION_CLOSED", true, "the connection cut"],
    ["ERR_CONNECTION_TIMED_OUT", true, "no answer to the connection"],
    ["ERR_TIMED_OUT", true, "no answer in time"],
    ["ERR_CERT_AUTHORITY_INVALID", false, "a certificate refused stays refused"],
    ["ERR_CERT_COMMON_NAME_INVALID", false, "a certificate refused stays refused"],
    ["ERR_SSL_PROTOCOL_ERROR", false, "the server's secure connection is broken"],
    ["ERR_HTTP_RESPONSE_CODE_FAILURE", false, "the server answered, with an HTTP error status"],
    ["ERR_EMPTY_RESPONSE", false, "the server answered nothing, as the phone does not count it"],
    ["ERR_PROXY_CONNECTION_FAILED", false, "plain HTTP, which the app never loads"],
    ["ERR_TOO_MANY_REDIRECTS", false, "the server's own loop"],
    ["ERR_BLOCKED_BY_CLIENT", false, "blocked by the engine"],
    ["ERR_UNSAFE_PORT", false, "blocked by the engine"],
    ["ERR_ABORTED", false, "stopped, not failed"],
    ["ERR_FAILED", false, "the engine's generic failure, whose reason is not known"],
  ];
  for (const [errorName, network, why] of cases)
    assert.equal(isNetworkFailure(errorName), network, `${errorName}: ${why}`);
});
