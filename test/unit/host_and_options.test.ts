/*
 * Checks how a host name is accepted, where the app's host is taken from, and how launcher
 * arguments become options and host rules. checkHost and resolveAppHost report a refusal as a
 * value with a message, while parseOptions throws an OptionsError, so the tests look for failures
 * in two ways.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { checkHost, resolveAppHost, sampleHost } from "../../src/build_time/app_host";
import { hostRules, OptionsError, parseOptions } from "../../src/desktop/launcher/options";

test("host names: accepted, converted or refused with the value quoted", async (t) => {
  // null stands for a refusal. An accepted name comes out in lower case and in its ASCII form, so
  // "bücher" becomes "xn--bcher-kva". The label of 64 letters is one longer than DNS allows.
  const cases: [string, string | null][] = [
    ["books.example.com", "books.example.com"],
    ["Books.Example.COM", "books.example.com"],
    ["bücher.example.de", "xn--bcher-kva.example.de"],
    ["a-b.c1.example", "a-b.c1.example"],
    ["localhost", "localhost"],
    ["https://books.example.com", null],
    ["books.example.com:8443", null],
    ["books.example.com/accounting", null],
    ["user@books.example.com", null],
    ["books.example.com?x=1", null],
    ["books.example.com#top", null],
    ["books.example.com.", null],
    ["-books.example.com", null],
    ["books..example.com", null],
    ["books example.com", null],
    ["127.0.0.1", null],
    ["[::1]", null],
    [`${"a".repeat(64)}.example.com`, null],
    ["", null],
  ];
  for (const [value, expected] of cases) {
    await t.test(JSON.stringify(value), () => {
      const check = checkHost(value);
      if (expected === null) {
        assert.equal(check.ok, false, value);
        // The message quotes the value as JSON, so even an empty one is visible, as "". The
        // condition repeats the assertion above it because TypeScript needs it to narrow the type
        // before `message` can be read.
        if (!check.ok) assert.ok(check.message.includes(JSON.stringify(value)), check.message);
      } else {
        assert.deepEqual(check, { ok: true, host: expected }, value);
      }
    });
  }
});

test("APP_HOST wins over app.config.json; with neither, the sample site's reserved name; a refusal names where the value came from", async (t) => {
  // The sources differ on an empty value: in app.config.json it counts as not given and leads to
  // the sample host, but an empty APP_HOST is refused below, even though the file has a good host.
  assert.deepEqual(resolveAppHost("env.example.com", "file.example.com"), { ok: true, host: "env.example.com" });
  assert.deepEqual(resolveAppHost(undefined, "file.example.com"), { ok: true, host: "file.example.com" });
  assert.deepEqual(resolveAppHost(undefined, ""), { ok: true, host: sampleHost });
  assert.deepEqual(resolveAppHost(undefined, undefined), { ok: true, host: sampleHost });
  // The top-level domain .test is reserved, so the sample name cannot belong to a real site.
  assert.ok(sampleHost.endsWith(".test"));
  const refused: [string | undefined, string | undefined, RegExp][] = [
    ["http://x", undefined, /^APP_HOST: host "http:\/\/x" is not valid/],
    [undefined, "books.example.com:8443", /^"host" in app.config.json: host "books.example.com:8443" is not valid/],
    ["", "file.example.com", /^APP_HOST is set but empty: .*unset it to use app.config.json$/],
  ];
  // Each message begins with the source of the value, so a user knows which of the two to correct.
  for (const [env, config, message] of refused) {
    await t.test(`APP_HOST ${JSON.stringify(env)}, app.config.json ${JSON.stringify(config)}`, () => {
      const check = resolveAppHost(env, config);
      assert.equal(check.ok, false, `${env} ${config}`);
      if (!check.ok) assert.match(check.message, message);
    });
  }
});

test("launcher options: good ones parsed, malformed ones refused", async (t) => {
  // Values are given in both forms, as the next argument and after "=", and --map-host is given
  // once in each.
  const options = parseOptions([
    "--headless",
    "--device=tablet",
    "--profile",
    "/p",
    "--map-host",
    "books.example.test=127.0.0.1:8443",
    "--map-host=other.example.test=[::1]:443",
    "--trust-cert",
    "c.pem",
    "--screenshot",
    "s.png",
  ]);
  assert.equal(options.headless, true);
  assert.equal(options.device.name, "tablet");
  assert.equal(options.profile, "/p");
  // The order of the arguments is kept, and an IPv6 address keeps its brackets, which separate it
  // from the port.
  assert.deepEqual(hostRules(options.mapHosts), [
    "MAP books.example.test 127.0.0.1:8443",
    "MAP other.example.test [::1]:443",
  ]);
  assert.deepEqual(options.trustCerts, ["c.pem"]);
  assert.equal(options.screenshot, "s.png");
  assert.equal(parseOptions(["--device", "360x800@3"]).device.screenWidth, 360);
  // Among these, "360x800" lacks its pixel ratio, "somewhere" is a name where an IP address is
  // needed, and 70000 is above the highest port, 65535.
  for (const bad of [
    ["--nope"],
    ["--device", "watch"],
    ["--device", "360x800"],
    ["--map-host", "books.example.test"],
    ["--map-host", "books.example.test=somewhere:443"],
    ["--map-host", "https://x=127.0.0.1:1"],
    ["--map-host", "x.test=127.0.0.1:70000"],
    ["--profile"],
    ["--headless=yes"],
    ["stray"],
  ]) {
    await t.test(bad.join(" "), () => {
      // Only the class of the error is checked here; the exact messages are the subject of
      // launcher_options.test.ts.
      assert.throws(() => parseOptions(bad), OptionsError, bad.join(" "));
    });
  }
});
