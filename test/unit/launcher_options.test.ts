/*
 * Checks how the launcher turns a command line into options, by calling parseOptions with argument
 * lists and starting nothing. The first test gives it command lines it must refuse and compares
 * the one message thrown; the second reads single fields of the result for command lines it must
 * accept. The tests share no state beyond the constant texts for the expected forms, so rows can
 * be added in any order. Those texts are compared in full, so rewording a message in the launcher
 * means changing it here too.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { OptionsError, parseOptions } from "../../src/desktop/launcher/options";

const mapHostForm =
  "--map-host expects HOST=IP:PORT, e.g. books.example.test=127.0.0.1:8443 or books.example.test=[::1]:8443";
const deviceForm =
  "--device expects phone, tablet or WxH@DPR, e.g. 360x800@3 (width 200 to 10000, height 200 to 10000 CSS px, DPR 0.5 to 5)";
const secondsForm = "--timeout expects a number of seconds above 0 and at most 86400, e.g. 120";

test("a command line the launcher cannot use: one message, naming the first thing wrong", async (t) => {
  // Where a row has two things wrong, the earlier one is expected: with --headless --nope --device
  // watch the message is about --nope, and "watch" goes unmentioned. Rows about the number after
  // --timeout also give --screenshot, because --timeout alone is refused for another reason, as
  // the row with a plain 5 shows.
  const cases: [string[], string][] = [
    [["--nope=x"], 'unknown option "--nope=x" (see --help)'],
    [["stray"], 'unknown option "stray" (see --help)'],
    [["-x"], 'unknown option "-x" (see --help)'],
    [["--"], 'unknown option "--" (see --help)'],
    [["--constructor"], 'unknown option "--constructor" (see --help)'],
    [["--headless=yes"], "--headless takes no value"],
    [["--help="], "--help takes no value"],
    [["--version=1"], "--version takes no value"],
    [["--device"], "--device needs a value"],
    [["--device", ""], "--device needs a value"],
    [["--screenshot"], "--screenshot needs a value"],
    [["--headless", "--nope", "--device", "watch"], 'unknown option "--nope" (see --help)'],
    // Each value is read by its own reader, which says what is wrong with it.
    [["--device", "--headless"], `${deviceForm}; got "--headless"`],
    [["--device", "100x800@2"], `${deviceForm}; got "100x800@2": width 100 is below 200`],
    [["--map-host", "a.test=1.2.3.4"], `${mapHostForm}; got "a.test=1.2.3.4": no port; give one, e.g. :443`],
    [
      ["--map-host", "a.test=999.1.1.1:443"],
      `${mapHostForm}; got "a.test=999.1.1.1:443": 999.1.1.1 is not an IPv4 address (four numbers 0 to 255) or an IPv6 one in brackets`,
    ],
    [
      ["--map-host", "a.test=127.0.0.1:1", "--map-host=A.test=127.0.0.1:2"],
      "--map-host: a.test is mapped more than once; give it one address",
    ],
    [["--timeout", "0", "--screenshot", "s.png"], `${secondsForm}; got "0"`],
    [["--timeout", "1m", "--screenshot", "s.png"], `${secondsForm}; got "1m"`],
    [["--timeout", "90000", "--screenshot", "s.png"], `${secondsForm}; got "90000"`],
    [
      ["--timeout", "5"],
      "--timeout goes with --screenshot or --store-screenshots: without them the app runs until it is stopped",
    ],
    // A second value would silently win over the first.
    [["--device", "tablet", "--device", "phone"], "--device is given more than once; give it once"],
    [["--profile=/a", "--profile", "/b"], "--profile is given more than once; give it once"],
    [["--screenshot", "a.png", "--screenshot=b.png"], "--screenshot is given more than once; give it once"],
    [
      ["--screenshot", "a.png", "--store-screenshots", "pictures"],
      "--screenshot and --store-screenshots each make their own run; give one",
    ],
    [
      ["--store-screenshots", "p", "--locale", "de-DE", "--locale=fr-FR"],
      "--locale is given more than once; give it once",
    ],
    [
      ["--locale", "de-DE", "--screenshot", "s.png"],
      "--locale goes with --store-screenshots: it names the listing's language the pictures are for",
    ],
  ];
  for (const [argv, message] of cases) {
    await t.test(argv.join(" "), () => {
      // Given an error object, assert.throws compares both its name and its message, so another
      // class of error with the same words would fail as well.
      assert.throws(() => parseOptions(argv), new OptionsError(message), argv.join(" "));
    });
  }
});

test("a value is the next argument whatever it looks like, or what follows =; repeatable options add up", () => {
  // The word after --profile is its value even when it looks like an option, so "--headless" here
  // is a profile's name. For the same reason --device --headless, in the test above, is refused as
  // a bad device and not as a missing value.
  assert.equal(parseOptions(["--profile", "--headless"]).profile, "--headless");
  assert.equal(parseOptions(["--profile="]).profile, "");
  // Both spellings feed one list, in the order given. An IPv6 address keeps its brackets, and the
  // port comes out as a number.
  assert.deepEqual(parseOptions(["--map-host=a.test=[::1]:443", "--map-host", "b.test=127.0.0.1:8443"]).mapHosts, [
    { host: "a.test", address: "[::1]", port: 443 },
    { host: "b.test", address: "127.0.0.1", port: 8443 },
  ]);
  assert.deepEqual(parseOptions(["--trust-cert", "a.pem", "--trust-cert=b.der"]).trustCerts, ["a.pem", "b.der"]);
  // Repeating a switch changes nothing, so it is accepted, whereas a second --device or --profile
  // is refused because its value would compete with the first.
  assert.equal(parseOptions(["--headless", "--headless"]).headless, true);
  assert.equal(parseOptions(["-h"]).help, true);
  assert.equal(parseOptions(["--version"]).version, true);
  // Fractions of a second are allowed; the limits are above 0 and at most 86400.
  assert.equal(parseOptions(["--screenshot", "s.png", "--timeout", "2.5"]).timeout, 2.5);
  // Without --timeout the field stays undefined, so whoever reads the options can tell that no
  // time was asked for.
  assert.equal(parseOptions(["--screenshot", "s.png"]).timeout, undefined);
  // The store's pictures do not depend on the desktop's screen.
  assert.deepEqual(
    (({ storeScreenshots, headless, timeout }) => ({ storeScreenshots, headless, timeout }))(
      parseOptions(["--store-screenshots", "pictures", "--timeout", "90"]),
    ),
    { storeScreenshots: "pictures", headless: true, timeout: 90 },
  );
  // The tag comes back in its canonical case, not as typed: pt-br becomes pt-BR.
  assert.equal(parseOptions(["--store-screenshots", "p", "--locale", "pt-br"]).locale, "pt-BR");
  assert.equal(parseOptions(["--store-screenshots", "p"]).locale, undefined);
});
