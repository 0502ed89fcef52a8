/*
 * Sets the desktop app against local servers that its engine must refuse, and checks that no
 * request reaches them over HTTP while the app goes on working. In the first suite one app, opened
 * in the `before` hook, takes the cases in order, and each case ends by loading a good page that
 * the next one starts from. Each server keeps a list of the requests it answered, which has to
 * stay empty. The second suite launches the app as a program with `--trust-cert` and compares what
 * it writes to stderr and how it exits.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { Listening } from "../../src/desktop/chromium/listeners";
import { requestAlreadyEnded } from "../../src/desktop/page_requests/certificate_errors";
import { ensureCertificate } from "../../src/sample_site/certificate";
import { openApp, type RunningApp } from "../support/app_harness";
import { suiteFixture } from "../support/fixture";
import { startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin, signInUrl } from "../support/hosts";
import { launchApp, linesAfterStop, said } from "../support/launched_app";
import { loopbackServer } from "../support/loopback_server";
import { visit, waitFor } from "../support/person";
import { within } from "../support/waiting";

/** A certificate for one name whose validity ended before it began: expired. */
function expiredCertificate(dir: string, name: string) {
  // The file names are fixed, so a second call with the same folder would overwrite the first
  // certificate and its key.
  const keyFile = join(dir, "expired.key");
  const certFile = join(dir, "expired.pem");
  const csr = join(dir, "expired.csr");
  const ext = join(dir, "expired.ext");
  // Chromium matches a host against the subject alternative names, not the common name. Without
  // this entry the certificate would also be wrong for its name, and the expired case could not
  // show a refusal for the dates alone.
  writeFileSync(ext, `subjectAltName=DNS:${name}\nbasicConstraints=critical,CA:FALSE\nextendedKeyUsage=serverAuth\n`);
  // With everything piped, openssl's progress output stays out of the test report. A failing
  // openssl still throws, which ends the setup there.
  const openssl = (args: string[]) => execFileSync("openssl", args, { stdio: "pipe" });
  const key = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-keyout", keyFile];
  // This step also writes the new key to `keyFile`. The next one signs the request with that same
  // key, so the certificate is self-signed and the two commands cannot change places.
  openssl(["req", "-new", ...key, "-subj", `/CN=${name}`, "-out", csr]);
  // -days -1: valid until a day before it was made.
  openssl(["x509", "-req", "-in", csr, "-signkey", keyFile, "-days", "-1", "-extfile", ext, "-out", certFile]);
  // The path is for handing to the app as a trusted certificate, the two buffers for the server
  // that presents it.
  return { certFile, cert: readFileSync(certFile), key: readFileSync(keyFile) };
}

/** A server that records every request that gets as far as HTTP, closed with the test (or suite) that asked for it. */
async function recordingServer(tls?: {
  cert: Buffer;
  key: Buffer;
}): Promise<{ server: Server; port: number; requests: string[] }> {
  const requests: string[] = [];
  // The handler runs only for a parsed HTTP request. A client that gives up during the TLS
  // handshake leaves no entry, so an empty list means that nothing was sent past the handshake.
  const served = await loopbackServer(tls, (request, response) => {
    requests.push(request.url ?? "");
    response.end("<!doctype html><title>loaded</title><p>loaded</p>");
  });
  // The array itself is returned, not a copy, so a test that reads it later sees requests that
  // came in meanwhile.
  return { ...served, requests };
}

describe("certificates that must not be trusted, and plain HTTP: never loaded, no way through, the app stays up", () => {
  const suite = suiteFixture({
    site: () =>
      startFixtureSite({
        [`${appHost} /downgrade`]: (_request, response) => {
          response.writeHead(302, { location: "http://plain.sample.test/by-redirect" }).end();
        },
      }),
  });
  let app: RunningApp;
  // Filled by the `before` hook, after the cases below have been declared. That is why a case
  // holds only a server's key and looks the server up once it runs.
  const servers: Record<string, Awaited<ReturnType<typeof recordingServer>>> = {};

  // One app, the suite's, takes every case in turn.
  before(async () => {
    const { site, folder: dir } = suite;
    const untrusted = ensureCertificate(join(dir, "untrusted"), ["untrusted.sample.test"]);
    const expired = expiredCertificate(dir, "expired.sample.test");
    servers.untrusted = await recordingServer(untrusted);
    servers.expired = await recordingServer(expired);
    // The app's own certificate, trusted, but for its own names only.
    servers.wrongName = await recordingServer(site.certificate);
    servers.plain = await recordingServer();
    const hosts = { untrusted: "untrusted", expired: "expired", wrongName: "wrongname", plain: "plain" } as const;
    const mapHosts = [
      ...site.mapHosts,
      ...Object.entries(hosts).map(([key, host]) => ({
        host: `${host}.sample.test`,
        address: "127.0.0.1",
        port: servers[key]?.port as number,
      })),
    ];
    // The expired certificate is trusted: the engine must refuse it for its dates alone.
    app = await openApp({ ...site, mapHosts }, { trustCerts: [expired.certFile] });
  });

  /**
   * The first certificate error the engine reports from now on (the app
   * answers it; the test only listens), and whether the page then committed
   * before its loading stopped.
   */
  function nextCertificateError(): Promise<{ errorType: string; committed: string[] }> {
    // Stays pending if no certificate error comes, so a caller that awaits it needs a time limit
    // of its own.
    return app.webView.send(
      (session) =>
        new Promise((resolve) => {
          let errorType: string | undefined;
          const committed: string[] = [];
          const listening = new Listening();
          const onError = (params: { errorType: string }) => {
            // Only the first error counts; a later one, before loading stops, leaves it as it is.
            errorType ??= params.errorType;
          };
          const onNavigated = ({ frame }: { frame: { url: string; parentId?: string } }) => {
            // Frames with a parent are left out, as are commits from before the error: only a
            // main-frame page shown in spite of the error is of interest.
            if (errorType !== undefined && frame.parentId === undefined) committed.push(frame.url);
          };
          const onStopped = () => {
            // A stop before any error belongs to some other load, such as the page being left, and
            // must not end the wait.
            if (errorType === undefined) return;
            listening.dispose();
            resolve({ errorType, committed });
          };
          listening.add(
            session.on("Security.certificateError", onError),
            session.on("Page.frameNavigated", onNavigated),
            session.on("Page.frameStoppedLoading", onStopped),
          );
        }),
    );
  }

  async function engineErrorPage(): Promise<string> {
    // The error page has to be in place first, or the text read next could still be that of the
    // page being left.
    await waitFor(app, `location.href === "chrome-error://chromewebdata/"`, 30_000);
    return app.inspect<string>("document.body.innerText");
  }

  // A refused certificate cancels the load: the person stays on the page they
  // were on, with no warning page to click through. Plain HTTP fails in the
  // engine's network stack and shows its error page.
  const cases = [
    {
      name: "an untrusted certificate",
      url: "https://untrusted.sample.test/",
      server: "untrusted",
      refused: "ERR_CERT_AUTHORITY_INVALID",
    },
    {
      name: "an expired certificate passed with --trust-cert",
      url: "https://expired.sample.test/",
      server: "expired",
      refused: "ERR_CERT_DATE_INVALID",
    },
    {
      name: "the trusted certificate served for a name it does not carry",
      url: "https://wrongname.sample.test/",
      server: "wrongName",
      refused: "ERR_CERT_COMMON_NAME_INVALID",
    },
    {
      name: "a plain-HTTP link",
      url: "http://plain.sample.test/by-link",
      server: "plain",
      failed: "ERR_PROXY_CONNECTION_FAILED",
    },
    {
      name: "a redirect from HTTPS down to plain HTTP",
      url: `${appOrigin}/downgrade`,
      server: "plain",
      failed: "ERR_PROXY_CONNECTION_FAILED",
    },
    {
      name: "plain HTTP to a loopback address",
      url: "http://127.0.0.1:PLAIN/by-address",
      server: "plain",
      failed: "ERR_PROXY_CONNECTION_FAILED",
    },
  ];

  for (const { name, url, server, refused, failed } of cases) {
    test(name, async () => {
      const recorded = servers[server] as Awaited<ReturnType<typeof recordingServer>>;
      const target = url.replace("PLAIN", String(servers.plain?.port));
      const before = await app.inspect<string>("location.href");
      // Asked for before the navigation, so that the error cannot come before anyone listens. The
      // plain HTTP cases do not wait for it.
      const certificateError = nextCertificateError();
      await app.inspect(`(location.href = ${JSON.stringify(target)}, true)`);
      if (refused) {
        // The load stops there, with nothing committed: the page is the one that was there.
        const { errorType, committed } = await within(certificateError, "the refused load to stop");
        assert.equal(errorType, refused);
        assert.deepEqual(committed, []);
        assert.equal(await app.inspect("location.href"), before);
      } else {
        assert.match(await engineErrorPage(), new RegExp(failed as string));
      }
      // Three cases share the plain server and its list is not emptied between them, so a request
      // let through in one also fails those after it.
      assert.deepEqual(recorded.requests, [], "nothing reached the server over HTTP");

      // The app is still there: the next page loads and gets its viewport element.
      assert.deepEqual(app.errors, []);
      const ledger = `${appOrigin}/accounting/ledger.php`;
      await visit(app, ledger, "ledger");
      assert.equal(await app.inspect(`document.head.querySelector('meta[name="viewport"]')?.content`), "width=1024");
    });
  }

  test("a refusal that comes after its request has ended is the engine's known answer, and is let go", async () => {
    // The app has refused this error already; the engine has dropped it, as
    // it does when a redirect or the end of the navigation ends its request first.
    const eventId = app.webView.send(
      (session) =>
        new Promise<number>((resolve) => {
          const stop = session.on("Security.certificateError", ({ eventId }) => {
            stop();
            resolve(eventId);
          });
        }),
    );
    await app.inspect(`(location.href = "https://untrusted.sample.test/late", true)`);
    // Both outcomes become a value: `undefined` if the engine accepts the answer, the error if it
    // rejects it. The first assertion below can then tell them apart.
    const late = await within(eventId, "the certificate error").then((id) =>
      app.webView.send((session) =>
        session.send("Security.handleCertificateError", { eventId: id, action: "cancel" }).then(
          () => undefined,
          (error: unknown) => error,
        ),
      ),
    );
    assert.ok(late, "the engine took a second answer to the same error");
    assert.ok(requestAlreadyEnded(late), String(late));
    // Similar wording in an ordinary error must not be enough, or unrelated failures would be let
    // go as well.
    assert.ok(!requestAlreadyEnded(new Error("Unknown event id")), "only the engine's own answer");
    assert.deepEqual(app.errors, []);
  });
});

describe("a server's certificate not trusted although one was passed with --trust-cert: the app says why that one did not do", () => {
  const suite = suiteFixture();
  let server: Awaited<ReturnType<typeof recordingServer>>;
  before(async () => {
    // The server's own certificate, for the app's host, passed by no one.
    server = await recordingServer(ensureCertificate(join(suite.folder, "server"), [appHost]));
  });

  const notTrusted = `could not load ${signInUrl}: its certificate is not trusted (ERR_CERT_AUTHORITY_INVALID)`;
  const cases = [
    {
      name: "a certificate for other names",
      names: ["other.sample.test", "127.0.0.1"],
      advice: `the certificate passed with --trust-cert is for other.sample.test, 127.0.0.1, not ${appHost}: if this server's certificate is one of your own, pass that one with --trust-cert FILE`,
    },
    {
      name: "another server's certificate for the same name",
      names: [appHost],
      advice: `the certificate passed with --trust-cert for ${appHost} is not the one this server presents: pass the server's own certificate`,
    },
  ];
  for (const { name, names, advice } of cases) {
    test(name, async () => {
      const passed = ensureCertificate(join(suite.folder, name.replaceAll(" ", "-")), names);
      // Told apart by the number of names: profile-2 for the first case, profile-1 for the second.
      // A further case with one or two names would share a profile with one of these.
      const profile = join(suite.folder, `profile-${names.length}`);
      const map = ["--map-host", `${appHost}=127.0.0.1:${server.port}`];
      const app = launchApp(["--headless", "--profile", profile, ...map, "--trust-cert", passed.certFile]);
      await said(app, /^accounting-app: showing a blank page /);
      // A refused page is no failure of a run with a window to keep: it goes on until stopped and
      // then exits with 0. The `--screenshot` run below ends by itself with 1.
      assert.deepEqual(await app.stop("SIGTERM"), { code: 0, signal: null });
      // The last line is left out, and what remains must be exactly this one message, so a
      // repeated or additional complaint fails the test too.
      assert.deepEqual(
        linesAfterStop(app.stderr()).slice(0, -1),
        [`accounting-app: ${notTrusted}; ${advice}`],
        app.stderr(),
      );
      assert.deepEqual(server.requests, [], "nothing reached the server over HTTP");
    });
  }

  test("a --screenshot run gives the same advice", async () => {
    // Takes the names and the expected advice from the first case, so both ways of running are
    // held to the same wording.
    const { names, advice } = cases[0] as (typeof cases)[number];
    const passed = ensureCertificate(join(suite.folder, "screenshot-other-names"), names);
    const picture = join(suite.folder, "refused.png");
    const map = ["--map-host", `${appHost}=127.0.0.1:${server.port}`];
    const app = launchApp(
      ["--profile", join(suite.folder, "profile-screenshot"), ...map, "--trust-cert", passed.certFile].concat([
        "--headless",
        "--screenshot",
        picture,
      ]),
    );
    assert.deepEqual(await within(app.exited, "the --screenshot run to end", 90_000), { code: 1, signal: null });
    const line = `accounting-app: no screenshot: ${notTrusted}; ${advice}`;
    // Looks for the whole line anywhere in stderr, so other output around it is allowed here.
    assert.ok(app.stderr().split("\n").includes(line), app.stderr());
  });
});
