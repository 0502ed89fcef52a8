import assert from "node:assert/strict";
import { test } from "node:test";
import { OptionsError, parseOptions } from "../../src/desktop/launcher/options";

test("a command line the launcher cannot use: one message, naming the first thing wrong", () => {
  const cases: [string[], string][] = [
    [["--nope=x"], 'unknown option "--nope=x" (see --help)'],
    [["stray"], 'unknown option "stray" (see --help)'],
    [["-h"], 'unknown option "-h" (see --help)'],
    [["--"], 'unknown option "--" (see --help)'],
    [["--constructor"], 'unknown option "--constructor" (see --help)'],
    [["--headless=yes"], "--headless takes no value"],
    [["--help="], "--help takes no value"],
    [["--device"], "--device needs a value"],
    [["--device", ""], "--device needs a value"],
    [["--device="], '--device expects phone, tablet or WxH@DPR, got ""'],
    [["--device", "--headless"], '--device expects phone, tablet or WxH@DPR, got "--headless"'],
    [["--screenshot"], "--screenshot needs a value"],
    [
      ["--map-host", "nohost"],
      '--map-host expects HOST=IP:PORT (e.g. books.example.test=127.0.0.1:8443), got "nohost"',
    ],
    [["--headless", "--nope", "--device", "watch"], 'unknown option "--nope" (see --help)'],
  ];
  for (const [argv, message] of cases) {
    assert.throws(() => parseOptions(argv), new OptionsError(message), argv.join(" "));
  }
});

test("a value is the next argument whatever it looks like, or what follows =; repeated options add up", () => {
  assert.equal(parseOptions(["--profile", "--headless"]).profile, "--headless");
  assert.equal(parseOptions(["--profile="]).profile, "");
  assert.deepEqual(parseOptions(["--map-host=a.test=[::1]", "--map-host", "b.test=127.0.0.1:8443"]).mapHosts, [
    { host: "a.test", address: "[::1]", port: 443 },
    { host: "b.test", address: "127.0.0.1", port: 8443 },
  ]);
  assert.equal(parseOptions(["--device", "tablet", "--device", "phone"]).device.name, "phone");
});
