/*
 * Checks the readers of single option values: host mappings, devices and locales. Each reader
 * returns a result instead of throwing, either ok with the value read or not ok with a message
 * that repeats the expected form and quotes what was given. The tests go through tables of
 * accepted and refused texts. checkHostMappings works one step later, on mappings already read,
 * because a repeated host shows only in the whole list.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { devices } from "../../src/desktop/device/devices";
import { checkHostMappings, readDevice, readHostMapping, readLocale } from "../../src/desktop/launcher/option_values";

const form = "--map-host expects HOST=IP:PORT, e.g. books.example.test=127.0.0.1:8443 or books.example.test=[::1]:8443";

test("--map-host: a host name, an IPv4 or bracketed IPv6 address and an explicit port, or a refusal saying what is wrong", () => {
  // The host comes back in lower case, which the check for repeated hosts relies on. Brackets stay
  // part of an IPv6 address, and the ports 1 and 65535 are the outermost ones allowed.
  const accepted: [string, { host: string; address: string; port: number }][] = [
    ["books.example.test=127.0.0.1:8443", { host: "books.example.test", address: "127.0.0.1", port: 8443 }],
    ["Books.Example.TEST=10.0.0.2:443", { host: "books.example.test", address: "10.0.0.2", port: 443 }],
    ["books.example.test=[::1]:8443", { host: "books.example.test", address: "[::1]", port: 8443 }],
    ["b.test=[fd00::5]:1", { host: "b.test", address: "[fd00::5]", port: 1 }],
    ["b.test=1.2.3.4:65535", { host: "b.test", address: "1.2.3.4", port: 65535 }],
  ];
  for (const [value, mapping] of accepted)
    assert.deepEqual(readHostMapping(value), { ok: true, value: mapping }, value);

  const refused: [string, string][] = [
    ["a=1.2.3.4", "no port; give one, e.g. :443"],
    ["a=[::1]", "no port; give one, e.g. :443"],
    ["a=999.1.1.1:443", "999.1.1.1 is not an IPv4 address (four numbers 0 to 255) or an IPv6 one in brackets"],
    ["a=1.2.3:443", "1.2.3 is not an IPv4 address (four numbers 0 to 255) or an IPv6 one in brackets"],
    ["a=01.2.3.4:443", "01.2.3.4 is not an IPv4 address (four numbers 0 to 255) or an IPv6 one in brackets"],
    [
      "a=books.example.test:443",
      "books.example.test is not an IPv4 address (four numbers 0 to 255) or an IPv6 one in brackets",
    ],
    ["a=::1", "an IPv6 address goes in brackets: [::1]:PORT"],
    ["a=[::g]:443", "[::g] is not an IPv6 address"],
    ["a=[fe80::1%eth0]:443", "[fe80::1%eth0] has a zone (%...), which the engine cannot map to"],
    ["a=0.0.0.0:443", "0.0.0.0 is no one's address"],
    ["a=[::]:443", "[::] is no one's address"],
    ["a=1.2.3.4:0", "port 0 is not between 1 and 65535"],
    ["a=1.2.3.4:65536", "port 65536 is not between 1 and 65535"],
    ["nohost", 'no "="'],
    ["=1.2.3.4:443", 'host "" is not valid'],
    ["https://a.test=1.2.3.4:443", 'host "https://a.test" is not valid'],
  ];
  for (const [value, problem] of refused) {
    const result = readHostMapping(value);
    assert.equal(result.ok, false, value);
    // The message exists only on a refusal, hence the condition. Only its beginning is compared,
    // so a reader may add more after the problem named in the row.
    if (!result.ok)
      assert.ok(result.message.startsWith(`${form}; got ${JSON.stringify(value)}: ${problem}`), result.message);
  }
});

test("--map-host given twice for one host is refused: the engine would pass over the second", () => {
  // Reads a mapping that must be good, so that a slip in the test's own text fails here and not in
  // the check of the list.
  const mapping = (text: string) => {
    const result = readHostMapping(text);
    assert.ok(result.ok);
    return result.value;
  };
  // Two hosts at one address are fine; only a repeated host is refused.
  const two = [mapping("a.test=127.0.0.1:1"), mapping("b.test=127.0.0.1:2")];
  assert.deepEqual(checkHostMappings(two), { ok: true, value: two });
  // A.test was read as a.test, so it clashes with the first entry although it was typed
  // differently and has another port.
  assert.deepEqual(checkHostMappings([...two, mapping("A.test=127.0.0.1:3")]), {
    ok: false,
    message: "--map-host: a.test is mapped more than once; give it one address",
  });
});

test("--device: phone, tablet or WxH@DPR within its limits; a refusal says the limits and which one is passed", () => {
  assert.deepEqual(readDevice("phone"), { ok: true, value: devices.phone });
  assert.deepEqual(readDevice("tablet"), { ok: true, value: devices.tablet });
  const custom = readDevice("360x800@3");
  assert.ok(custom.ok);
  assert.deepEqual(
    [custom.value.screenWidth, custom.value.screenHeight, custom.value.deviceScaleFactor],
    [360, 800, 3],
  );

  const form =
    "--device expects phone, tablet or WxH@DPR, e.g. 360x800@3 (width 200 to 10000, height 200 to 10000 CSS px, DPR 0.5 to 5)";
  // Where the text has the right shape but a number is out of range, the message also names the
  // measure and the limit passed: 360x20000@3 gives "height 20000 is above 10000".
  const refused: [string, string][] = [
    ["watch", ""],
    ["360x800", ""],
    ["360*800@3", ""],
    ["100x800@3", ": width 100 is below 200"],
    ["360x20000@3", ": height 20000 is above 10000"],
    ["360x800@0.25", ": DPR 0.25 is below 0.5"],
    ["360x800@8", ": DPR 8 is above 5"],
  ];
  for (const [value, problem] of refused) {
    assert.deepEqual(
      readDevice(value),
      { ok: false, message: `${form}; got ${JSON.stringify(value)}${problem}` },
      value,
    );
  }
});

test("--locale: a language, perhaps a script and a region, in the case the listing's folders have; anything else refused", () => {
  // The language is put in lower case, the script gets a capital and the region upper case:
  // zh-hant-tw becomes zh-Hant-TW. Only the case changes. The old code iw stays iw, where
  // Intl.getCanonicalLocales would make it he, so that function's result cannot simply be
  // returned.
  const accepted: [string, string][] = [
    ["en-US", "en-US"],
    ["de-de", "de-DE"],
    ["ES-419", "es-419"],
    ["fil", "fil"],
    ["zh-hant-tw", "zh-Hant-TW"],
    ["iw-IL", "iw-IL"],
  ];
  for (const [value, tag] of accepted) assert.deepEqual(readLocale(value), { ok: true, value: tag }, value);
  const form = "--locale expects a locale tag, a language and mostly a region, e.g. en-US, de-DE or es-419";
  // Some of these are near misses, such as the underscore in en_US. Others, such as
  // en-US-x-private, are well formed as language tags but go beyond language, script and region.
  // ../en-US must not pass either, as the tag is matched to folder names.
  for (const value of ["en_US", "english", "e", "en-", "en-USA", "en-US-x-private", "../en-US", "en US", ""]) {
    assert.deepEqual(readLocale(value), { ok: false, message: `${form}; got ${JSON.stringify(value)}` }, value);
  }
});
