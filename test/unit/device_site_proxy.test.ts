/*
 * Sends real loopback connections through the proxy to a sample site started for the group, mostly
 * as a CONNECT tunnel with TLS spoken inside it. One site and one proxy serve all the tests, and
 * their lists of requests and refusals grow from test to test. The first test therefore compares
 * only what it added, while the second expects the full list of refusals and needs the tests
 * before it to cause none. The last test cuts the site off and brings it back.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { sampleHost, samplePartnerHost } from "../../src/build_time/app_host";
import { type Certificate, ensureCertificate } from "../../src/sample_site/certificate";
import { type SampleSite, startSampleSite } from "../../src/sample_site/server";
import { type SiteProxy, startSiteProxy } from "../device/site_proxy";
import { within } from "../support/waiting";
import { getThroughProxy } from "./proxy_client";

// The device runner's proxy, as the device's web view uses it: a tunnel by
// name to the sample site here, TLS end to end with the site's own
// certificate; every other host and every other kind of request refused.

describe("the device runner's proxy to the sample site", () => {
  let dir: string;
  let certificate: Certificate;
  let site: SampleSite;
  let proxy: SiteProxy;
  // Each step needs the one before it: the site is started with the certificate, and the proxy
  // with the port the site was given.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), "site-proxy-"));
    certificate = ensureCertificate(dir, [sampleHost, samplePartnerHost]);
    site = await startSampleSite({ ...certificate, appHost: sampleHost, partnerHost: samplePartnerHost });
    proxy = await startSiteProxy({ hosts: [sampleHost, samplePartnerHost], sitePort: site.port });
  });
  after(async () => {
    // The optional calls cover a before hook that failed halfway and left the proxy or the site
    // unset; the directory is still removed then.
    await proxy?.close();
    await site?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("each of the site's names is tunnelled to the site, whose certificate is checked for that name", async () => {
    for (const [host, path, page] of [
      [sampleHost, "/accounting/sign/login.php", "sign-in"],
      [samplePartnerHost, "/bank/statement.php", "bank-statement"],
    ] as const) {
      // The list's length before the request, so that the slice below holds just the requests this
      // pass caused.
      const index = site.requests.length;
      // The certificate is handed to the client as the one to trust, so a 200 also means that it
      // was accepted for this host name.
      const got = await getThroughProxy(proxy.port, host, path, certificate.cert);
      assert.equal(got.status, 200, `${host}: ${JSON.stringify(got)}`);
      assert.match(got.body ?? "", new RegExp(`data-page="${page}"`));
      assert.deepEqual(
        site.requests.slice(index).map((request) => `${request.host} ${request.path}`),
        [`${host} ${path}`],
      );
    }
    // The proxy does not speak TLS itself: without the site's certificate the client refuses the site's.
    await assert.rejects(
      getThroughProxy(proxy.port, sampleHost, "/accounting/sign/login.php", undefined),
      /self-signed certificate/,
    );
  });

  test("every other host, another port of the site's names, and any request that is not a tunnel are refused", async () => {
    const before = site.requests.length;
    for (const [host, port] of [
      ["example.com", 443],
      [sampleHost, 8443],
      ["sample.test", 443],
      [`www.${sampleHost}`, 443],
    ] as const) {
      // proxyStatus is the proxy's own answer to CONNECT, as opposed to status, which comes from
      // the site through the tunnel.
      const got = await getThroughProxy(proxy.port, host, "/", certificate.cert, port);
      assert.equal(got.proxyStatus, 403, `${host}:${port}`);
    }
    // A plain HTTP proxy request with a full address in its first line. rawRequest returns only
    // when the connection closes, so the proxy has to close it after refusing.
    const plain = await rawRequest(
      proxy.port,
      `GET http://${sampleHost}/accounting/sign/login.php HTTP/1.1\r\nhost: ${sampleHost}\r\n\r\n`,
    );
    assert.match(plain, /^HTTP\/1\.1 403 Forbidden\r\n/);
    assert.equal(site.requests.length, before, "the site had a request through a refusal");
    // Refusals are kept in the order they were made. A tunnel is noted as host and port, the plain
    // request by its origin without the path.
    assert.deepEqual(proxy.refused, [
      "example.com:443",
      `${sampleHost}:8443`,
      "sample.test:443",
      `www.${sampleHost}:443`,
      `http://${sampleHost}`,
    ]);
  });

  test("out of reach, a tunnel is granted and cut at once, an open one too; back in reach, the site answers again", async () => {
    const open = connect(proxy.port, "127.0.0.1");
    open.write(`CONNECT ${sampleHost}:443 HTTP/1.1\r\nhost: ${sampleHost}:443\r\n\r\n`);
    // The answer to CONNECT has to arrive before the site is cut off; otherwise this would not
    // test a tunnel that is already open.
    await within(new Promise((resolve) => open.once("data", resolve)), "the proxy's answer to CONNECT", 10_000);
    // Listened for before the cut, so the close event cannot be missed.
    const closed = new Promise((resolve) => open.once("close", resolve));
    proxy.siteReachable(false);
    await within(closed, "the open tunnel cut", 10_000);
    const cut = await rawRequest(proxy.port, `CONNECT ${sampleHost}:443 HTTP/1.1\r\nhost: ${sampleHost}:443\r\n\r\n`);
    // Comparing the whole text shows that the tunnel was granted and that nothing followed the
    // header before the close.
    assert.equal(cut, "HTTP/1.1 200 Connection established\r\n\r\n");
    // Two messages are accepted, as the client may notice the close before TLS begins or during
    // its handshake.
    await assert.rejects(
      getThroughProxy(proxy.port, sampleHost, "/accounting/sign/login.php", certificate.cert),
      /the tunnel was closed before TLS|socket disconnected before secure TLS connection/,
    );
    proxy.siteReachable(true);
    const again = await getThroughProxy(proxy.port, sampleHost, "/accounting/sign/login.php", certificate.cert);
    assert.equal(again.status, 200);
  });
});

/** Sends the text to the port and reads until the other side closes. */
function rawRequest(port: number, text: string): Promise<string> {
  // The connection's end is the only sign that the answer is complete, so the text must be one
  // after which the other side closes. An error before that rejects the promise.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(text));
    let got = "";
    socket.on("data", (chunk) => {
      // Each chunk is turned into text by itself, which suits the plain ASCII headers read here.
      got += chunk;
    });
    socket.once("error", reject);
    socket.once("end", () => {
      socket.destroy();
      resolve(got);
    });
  });
}
