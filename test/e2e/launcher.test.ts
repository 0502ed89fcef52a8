import assert from "node:assert/strict";
import { generateKeyPairSync, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { sampleHost } from "../../src/build_time/app_host";
import { findChromium } from "../../src/desktop/chromium/find_executable";
import { ensureCertificate } from "../../src/sample_site/certificate";
import { type FixtureSite, html, siteArgs, startFixtureSite } from "../support/fixture_site";
import { appHost, appOrigin, partnerHost, signInUrl } from "../support/hosts";
import { killLaunchedApps, type LaunchedApp, launchApp, linesAfterStop, said } from "../support/launched_app";
import { engineBrowsers, killProcessesOf, leftoverProcesses } from "../support/processes";
import { until, within } from "../support/waiting";

// The built app as a person runs it: what it says, and its exit code, for
// what it is given and for what it meets on the way to its first page.

const phoneRun = (profile: string) => `on phone (412x915 @2.625), headless, profile ${profile}; press Ctrl-C to stop`;
const lines = (text: string) => text.trimEnd().split("\n");
// A page that failed to load, in the launcher's words: the address, the
// reason, the engine's name for it and what the person can do.
const untrustedLine = (url: string) =>
  `could not load ${url}: its certificate is not trusted (ERR_CERT_AUTHORITY_INVALID); if it is a certificate of your own (a staging server's, say), pass it with --trust-cert FILE`;
/** The same, when the certificate passed with --trust-cert is the sample site's, for its own two names. */
const untrustedBesideSiteLine = (url: string) =>
  `could not load ${url}: its certificate is not trusted (ERR_CERT_AUTHORITY_INVALID); the certificate passed with --trust-cert is for ${appHost}, ${partnerHost}, not ${new URL(url).hostname}: if this server's certificate is one of your own, pass that one with --trust-cert FILE`;
const refusedLine = (url: string) =>
  `could not load ${url}: the connection was refused (ERR_CONNECTION_REFUSED); nothing answers at that address and port: is the server running?`;

/** Runs the built app until it ends by itself: its exit code and what it printed. */
async function run(args: string[], env: NodeJS.ProcessEnv = process.env) {
  const app = launchApp(args, env);
  const { code } = await within(app.exited, `the app to end by itself (${args.join(" ")})`, 90_000);
  return { code, stdout: app.stdout(), stderr: app.stderr() };
}

/** An HTTPS server on loopback whose certificate the app has not been given. */
async function untrustedServer(dir: string): Promise<{ server: Server; port: number }> {
  const certificate = ensureCertificate(join(dir, "untrusted"), ["untrusted.sample.test"]);
  const server = createServer(certificate, (_request, response) => response.end("<!doctype html><p>untrusted</p>"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/**
 * A port on loopback where nothing listens, and nothing will while the case
 * runs: a privileged port, which no fixture of this or a second run beside it
 * can be given (theirs come from the kernel's ephemeral range), and not one
 * of the ports the engine refuses to reach at all.
 */
async function closedPort(): Promise<number> {
  for (let port = 1023; port > 1000; port--) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(false);
      });
      socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code === "ECONNREFUSED"));
    });
    if (refused) return port;
  }
  throw new Error("no closed port on loopback between 1001 and 1023");
}

let site: FixtureSite;
let dir: string;
before(async () => {
  site = await startFixtureSite();
  dir = mkdtempSync(join(tmpdir(), "launcher-"));
});
after(async () => {
  await killLaunchedApps(dir);
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

test("--screenshot saves the screen once the first page has its viewport, says so, and exits 0", async () => {
  for (const [device, width, height, words] of [
    ["phone", 1082, 2213, "phone (412x915 @2.625)"],
    ["tablet", 1600, 2416, "tablet (800x1280 @2)"],
  ] as const) {
    const file = join(dir, `${device}.png`);
    const requests = site.requests.length;
    const result = await run([
      "--headless",
      "--device",
      device,
      "--profile",
      join(dir, device),
      "--screenshot",
      file,
      ...siteArgs(site),
    ]);
    assert.equal(result.code, 0, result.stderr);
    assert.deepEqual(lines(result.stderr), [`accounting-app: saved ${file}: ${signInUrl} on ${words}`]);
    // The page shown was the sign-in page the site served, not the engine's error page.
    assert.deepEqual(
      site.requests
        .slice(requests)
        .filter((r) => r.path !== "/favicon.ico")
        .map((r) => `${r.method} ${r.host}${r.path}`),
      [`GET ${appHost}/accounting/sign/login.php`],
    );
    const png = readFileSync(file);
    assert.equal(png.subarray(1, 4).toString(), "PNG");
    // The app's window on the emulated screen, in device pixels: the screen less the system bars.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [width, height]);
  }
});

describe("refused before the engine starts: one line that says what is wrong, and nothing started", () => {
  let files: Record<string, string>;
  before(() => {
    const at = (name: string) => join(dir, "given", name);
    mkdirSync(at("a-folder"), { recursive: true });
    const { privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
    files = {
      empty: at("empty.pem"),
      text: at("notes.txt"),
      key: at("server.key"),
      random: at("random.bin"),
      folder: at("a-folder"),
      profileFile: at("profile-file"),
    };
    writeFileSync(files.empty as string, "");
    writeFileSync(files.text as string, "the staging server's certificate is attached\n");
    writeFileSync(files.key as string, privateKey.export({ type: "pkcs8", format: "pem" }));
    writeFileSync(files.random as string, randomBytes(512));
    writeFileSync(files.profileFile as string, "");
  });

  const pass = "pass the server's certificate, PEM (-----BEGIN CERTIFICATE-----) or DER";
  const cases: {
    name: string;
    args: (f: Record<string, string>) => string[];
    env?: NodeJS.ProcessEnv;
    code: number;
    stderr: (f: Record<string, string>) => string;
  }[] = [
    {
      name: "an unknown option",
      args: () => ["--frobnicate"],
      code: 2,
      stderr: () => 'unknown option "--frobnicate" (see --help)',
    },
    {
      name: "a device beyond its limits",
      args: () => ["--device", "9x9@1"],
      code: 2,
      stderr: () =>
        '--device expects phone, tablet or WxH@DPR, e.g. 360x800@3 (width 200 to 10000, height 200 to 10000 CSS px, DPR 0.5 to 5); got "9x9@1": width 9 is below 200',
    },
    {
      name: "a host mapped without a port",
      args: () => ["--map-host", `${appHost}=127.0.0.1`],
      code: 2,
      stderr: () =>
        `--map-host expects HOST=IP:PORT, e.g. books.example.test=127.0.0.1:8443 or books.example.test=[::1]:8443; got "${appHost}=127.0.0.1": no port; give one, e.g. :443`,
    },
    {
      name: "an option given twice",
      args: () => ["--device", "tablet", "--device", "phone"],
      code: 2,
      stderr: () => "--device is given more than once; give it once",
    },
    {
      name: "an empty certificate file",
      args: (f) => [...siteArgs(site), "--trust-cert", f.empty as string],
      code: 2,
      stderr: (f) => `--trust-cert ${f.empty}: is empty`,
    },
    {
      name: "a text file",
      args: (f) => [...siteArgs(site), "--trust-cert", f.text as string],
      code: 2,
      stderr: (f) => `--trust-cert ${f.text}: is text with no certificate in it; ${pass}`,
    },
    {
      name: "the server's private key",
      args: (f) => [...siteArgs(site), "--trust-cert", f.key as string],
      code: 2,
      stderr: (f) => `--trust-cert ${f.key}: holds a private key, not a certificate; ${pass}`,
    },
    {
      name: "random bytes",
      args: (f) => [...siteArgs(site), "--trust-cert", f.random as string],
      code: 2,
      stderr: (f) => `--trust-cert ${f.random}: is neither a PEM nor a DER certificate; ${pass}`,
    },
    {
      name: "a folder as the certificate",
      args: (f) => [...siteArgs(site), "--trust-cert", f.folder as string],
      code: 2,
      stderr: (f) => `--trust-cert ${f.folder}: is a folder, not a certificate file`,
    },
    {
      name: "a screenshot into a folder that is not there",
      args: () => [...siteArgs(site), "--screenshot", join(dir, "nowhere", "s.png")],
      code: 2,
      stderr: () => `--screenshot ${join(dir, "nowhere", "s.png")}: the folder ${join(dir, "nowhere")} does not exist`,
    },
    {
      name: "a regular file as the profile",
      args: (f) => [...siteArgs(site), "--profile", f.profileFile as string],
      code: 1,
      stderr: (f) => `cannot use ${f.profileFile} for the app's data: it is a file, not a folder`,
    },
    {
      name: "certificates to trust, and no certutil to put them in the engine's trust store",
      args: () => siteArgs(site),
      env: { PATH: "/nonexistent", CHROMIUM_PATH: findChromium() },
      code: 1,
      stderr: () => "--trust-cert needs certutil: install it (on Debian: apt-get install libnss3-tools)",
    },
    {
      name: "CHROMIUM_PATH naming a folder",
      args: () => siteArgs(site),
      env: { CHROMIUM_PATH: tmpdir() },
      code: 1,
      stderr: () =>
        `cannot show the app without Chromium: CHROMIUM_PATH is set to ${tmpdir()}, which cannot be run: it is a folder; point it at Chromium, or unset it to use the one on PATH`,
    },
  ];
  if (appHost === sampleHost) {
    cases.push({
      name: "a build for the sample site run without it",
      args: () => [],
      code: 2,
      stderr: () =>
        `this build opens the sample site ${sampleHost}, which npm start serves: run npm start (-- OPTIONS), give --map-host ${sampleHost}=IP:PORT, or build for your own host (APP_HOST or app.config.json)`,
    });
  }

  for (const [index, { name, args, env, code, stderr }] of cases.entries()) {
    test(name, async () => {
      const profile = join(dir, `refused-${index}`);
      const given = args(files);
      const result = await run(
        ["--headless", ...(given.includes("--profile") ? [] : ["--profile", profile]), ...given],
        {
          ...process.env,
          ...env,
        },
      );
      assert.equal(result.code, code, result.stderr);
      assert.deepEqual(lines(result.stderr), [`accounting-app: ${stderr(files)}`]);
      assert.ok(!existsSync(join(profile, "profile", "Local State")), "no engine was prepared or started");
    });
  }

  test("without Chromium: the console line naming the web view, then what to install, and no trace", async () => {
    const result = await run(["--headless", "--profile", join(dir, "none"), ...siteArgs(site)], {
      ...process.env,
      PATH: "/nonexistent",
      CHROMIUM_PATH: "",
    });
    assert.equal(result.code, 1);
    assert.deepEqual(lines(result.stdout), [
      "Tried to register the platform implementation the desktop web view (Chromium), but it failed: Chromium was not found on PATH (looked for chromium, chromium-browser, google-chrome, google-chrome-stable, chrome); install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH. The app may not function as expected until you remove the desktop web view (Chromium) from the app's list of packages.",
    ]);
    assert.deepEqual(lines(result.stderr), [
      "accounting-app: cannot show the app without Chromium: install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH",
    ]);
  });

  test("--help and -h: the options, the host this build opens and the exit codes; --version", async () => {
    for (const flag of ["--help", "-h"]) {
      const help = await run([flag]);
      assert.equal(help.code, 0);
      assert.match(help.stdout, /--map-host HOST=IP:PORT/);
      assert.match(help.stdout, /PEM \(one or more\) or DER/);
      assert.ok(help.stdout.includes(`  ${signInUrl}\n`), help.stdout);
      assert.match(help.stdout, /APP_HOST, else "host" in app\.config\.json/);
      assert.match(help.stdout, /Exit codes:\n {2}0 .*\n {2}1 .*\n(?: {5}.*\n)? {2}2 /);
    }
    const version = await run(["--version"]);
    assert.equal(version.code, 0);
    assert.match(
      version.stdout,
      new RegExp(`^accounting-app \\d+\\.\\d+\\.\\d+ \\(opens ${signInUrl.replaceAll(".", "\\.")}\\)\\n$`),
    );
  });
});

describe("an engine that ends at start: its own last words, exit 1, no trace", () => {
  const fakeEngine = () => join(dir, "fake-engine");
  before(() => {
    writeFileSync(
      fakeEngine(),
      '#!/bin/sh\necho "fake-engine: starting" >&2\necho "fake-engine: no display to open" >&2\nexit 3\n',
    );
    chmodSync(fakeEngine(), 0o755);
  });
  const cases = [
    {
      name: "a program that fails",
      engine: fakeEngine,
      reason: "the engine exited with code 3: fake-engine: starting; fake-engine: no display to open",
    },
    {
      // It ends as an engine does that hands its start to another on the same profile, with no such engine there.
      name: "a program that succeeds at once",
      engine: () => "/bin/true",
      reason: "the engine exited with code 0 before it opened its window: is /bin/true a Chromium?",
    },
  ];
  for (const [index, { name, engine, reason }] of cases.entries()) {
    test(name, async () => {
      const profile = join(dir, `fake-${index}`);
      const result = await run(["--headless", "--profile", profile, ...siteArgs(site)], {
        ...process.env,
        CHROMIUM_PATH: engine(),
      });
      assert.equal(result.code, 1);
      assert.deepEqual(lines(result.stderr), [
        `accounting-app: the web view's engine stopped unexpectedly (${reason}); the app cannot go on`,
      ]);
      assert.equal(result.stdout, "");
    });
  }
});

test("two starts at once on one profile, several times: one shows the page, the other says the profile is in use and starts nothing", async () => {
  for (let round = 1; round <= 3; round++) {
    const profile = join(dir, `race-${round}`);
    const apps = [0, 1].map(() => launchApp(["--headless", "--profile", profile, ...siteArgs(site)]));
    const shown = `accounting-app: showing ${signInUrl} ${phoneRun(profile)}`;
    const refused = new RegExp(
      `^accounting-app: the profile ${profile} \\(process \\d+ on .+\\) is in use by another running copy of the app; close that one first, or start with another --profile$`,
    );
    const loser = await within(
      Promise.race(apps.map((app) => app.exited.then(() => app))),
      `one of the two starts to end (round ${round})`,
      60_000,
    );
    const winner = apps.find((app) => app !== loser) as LaunchedApp;
    assert.equal(loser.child.exitCode, 1, `round ${round}: ${loser.stderr()}`);
    assert.equal(lines(loser.stderr()).length, 1, loser.stderr());
    assert.match(lines(loser.stderr())[0] as string, refused);
    await said(winner, shown);
    assert.equal(engineBrowsers(profile).length, 1, "one engine");
    assert.deepEqual(await winner.stop("SIGTERM"), { code: 0, signal: null }, winner.stderr());
    assert.deepEqual(linesAfterStop(winner.stderr()), [shown]);
    assert.deepEqual(await leftoverProcesses(profile), []);
  }
});

test("a copy that was killed with its engine leaves its lock behind: the next start takes the profile", async () => {
  const profile = join(dir, "killed");
  const shown = `accounting-app: showing ${signInUrl} ${phoneRun(profile)}`;
  // A profile folder of the person's own, open to others: made private, and said so.
  mkdirSync(profile, { mode: 0o755 });
  chmodSync(profile, 0o755);
  const first = launchApp(["--headless", "--profile", profile, ...siteArgs(site)]);
  await said(first, shown);
  assert.deepEqual(lines(first.stderr()), [
    `accounting-app: made ${profile} (was 755) private (700): the web view's cookies and storage are kept there`,
    shown,
  ]);
  killProcessesOf(profile);
  assert.deepEqual(await leftoverProcesses(profile), []);
  assert.ok(existsSync(join(profile, "app.lock")));

  const next = launchApp(["--headless", "--profile", profile, ...siteArgs(site)]);
  await said(next, shown);
  assert.deepEqual(await next.stop("SIGTERM"), { code: 0, signal: null });
  assert.deepEqual(linesAfterStop(next.stderr()), [shown]);
  assert.ok(!existsSync(join(profile, "app.lock")), "the lock goes with the copy that held it");
});

describe("the first page does not come: said with the reason and what to do; a --screenshot run exits 1", () => {
  let untrusted: Awaited<ReturnType<typeof untrustedServer>>;
  let silent: Server;
  let silentPort: number;
  let refusedPort: number;
  const held: ServerResponse[] = [];
  before(async () => {
    untrusted = await untrustedServer(dir);
    // Accepts the connection and the request, and never answers.
    silent = createServer(site.certificate, (_request, response) => void held.push(response));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    silentPort = (silent.address() as AddressInfo).port;
    refusedPort = await closedPort();
  });
  after(() => {
    for (const response of held) response.destroy();
    untrusted.server.close();
    silent.close();
  });

  const trusted = () => ["--trust-cert", site.certificate.certFile];
  const cases = [
    {
      name: "a server whose certificate is not trusted",
      args: () => ["--map-host", `${appHost}=127.0.0.1:${untrusted.port}`],
      line: () => untrustedLine(signInUrl),
    },
    {
      name: "a server that refuses the connection (the engine's error page)",
      args: () => ["--map-host", `${appHost}=127.0.0.1:${refusedPort}`, ...trusted()],
      line: () => refusedLine(signInUrl),
    },
    {
      name: "a server that never answers, within --timeout",
      args: () => ["--map-host", `${appHost}=127.0.0.1:${silentPort}`, ...trusted(), "--timeout", "8"],
      line: () =>
        `gave up after 8 s waiting for ${signInUrl} to finish loading: 1 request that never finishes ` +
        `(${signInUrl}: nothing has come of it for N s); a longer --timeout would not help`,
    },
  ];
  for (const { name, args, line } of cases) {
    test(`--screenshot: ${name}`, async () => {
      const file = join(dir, `${name.replaceAll(" ", "-")}.png`);
      const result = await run(["--headless", "--profile", join(dir, "first"), "--screenshot", file, ...args()]);
      assert.equal(result.code, 1, result.stderr);
      // How long nothing came of a request depends on when it was sent.
      assert.deepEqual(lines(result.stderr.replace(/ for \d+ s\)/, " for N s)")), [
        `accounting-app: no screenshot: ${line()}`,
      ]);
      assert.ok(!existsSync(file), "no screenshot was saved");
    });
  }

  test("without --screenshot, an untrusted first page: the reason, then what is shown and how to stop", async () => {
    const profile = join(dir, "first-untrusted");
    const app = launchApp(["--headless", "--profile", profile, ...(cases[0]?.args() ?? [])]);
    const shown = `accounting-app: showing a blank page ${phoneRun(profile)}`;
    await said(app, shown);
    assert.deepEqual(await app.stop("SIGINT"), { code: 0, signal: null });
    assert.deepEqual(linesAfterStop(app.stderr()), [`accounting-app: ${untrustedLine(signInUrl)}`, shown]);
  });
});

test("while it runs: one line for each page that fails to load, none for a page that loads, whatever refused parts it has", async () => {
  // The sign-in page and the pages after it ask the site where to go next
  // once they have loaded, and the site answers once the test has seen the
  // app's line for the step before: each failure is over before the next load.
  const asked = new Map<string, ServerResponse>();
  const walk = `<script>
    let asked = 0;
    const next = () => fetch("/next?from=" + location.pathname + "&n=" + ++asked).then((r) => r.text()).then((url) => {
      location.href = url;
      next();
    });
    addEventListener("load", next);
  </script>`;
  const walking = await startFixtureSite({
    [`${appHost} /accounting/sign/login.php`]: html(`<p>Sign in</p>${walk}`, "<title>Sign in</title>", "sign-in"),
    [`${appHost} /next`]: (request, response) => {
      const query = new URL(request.url ?? "/", appOrigin).searchParams;
      asked.set(`${query.get("from")} ${query.get("n")}`, response);
    },
    [`${appHost} /to-untrusted`]: (_request, response) => {
      response.writeHead(302, { location: "https://untrusted.sample.test/after-redirect" }).end();
    },
    [`${appHost} /with-untrusted-parts`]: html(
      `<img src="https://untrusted.sample.test/a.png"><iframe src="https://untrusted.sample.test/frame"></iframe>${walk}`,
    ),
  });
  const untrusted = await untrustedServer(dir);
  const refusedPort = await closedPort();
  const profile = join(dir, "walk");
  const mapped = (host: string, port: number) => ["--map-host", `${host}=127.0.0.1:${port}`];
  const app = launchApp([
    "--headless",
    "--profile",
    profile,
    ...siteArgs(walking),
    ...mapped("untrusted.sample.test", untrusted.port),
    // The site's certificate, trusted for its own names only.
    ...mapped("wrongname.sample.test", walking.port),
    ...mapped("refused.sample.test", refusedPort),
  ]);
  try {
    const expected = [`showing ${signInUrl} ${phoneRun(profile)}`];
    await said(app, `accounting-app: ${expected[0]}`);
    const steps: [from: string, url: string, line: string | undefined][] = [
      [
        "/accounting/sign/login.php 1",
        "https://untrusted.sample.test/",
        untrustedBesideSiteLine("https://untrusted.sample.test/"),
      ],
      [
        "/accounting/sign/login.php 2",
        `${appOrigin}/to-untrusted`,
        untrustedBesideSiteLine("https://untrusted.sample.test/after-redirect"),
      ],
      ["/accounting/sign/login.php 3", `${appOrigin}/with-untrusted-parts`, undefined],
      [
        "/with-untrusted-parts 1",
        "https://wrongname.sample.test/",
        "could not load https://wrongname.sample.test/: its certificate is for another name (ERR_CERT_COMMON_NAME_INVALID); the certificate must name this host in its subjectAltName",
      ],
      ["/with-untrusted-parts 2", "https://refused.sample.test/", refusedLine("https://refused.sample.test/")],
    ];
    for (const [from, url, line] of steps) {
      await until(
        () => asked.has(from) || app.child.exitCode !== null,
        () => `the page to ask where to go after ${from} (${app.stderr()})`,
      );
      asked.get(from)?.end(url);
      if (!line) continue;
      expected.push(line);
      await said(app, `accounting-app: ${line}`);
    }
    assert.deepEqual(await app.stop("SIGTERM"), { code: 0, signal: null });
    assert.deepEqual(
      linesAfterStop(app.stderr()),
      expected.map((line) => `accounting-app: ${line}`),
    );
  } finally {
    for (const response of asked.values()) response.destroy();
    untrusted.server.close();
    await walking.close();
  }
});
