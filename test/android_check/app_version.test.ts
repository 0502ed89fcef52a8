/*
 * Checks how the Android build gets its version name and version code. The name is the package's
 * version unchanged; the code is the number of whole minutes since the start of 2025 in UTC,
 * unless a run's code is given, which then takes the clock's place. The time is an argument, so no
 * result depends on when the tests run.
 */
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { test } from "node:test";

const require = createRequire(import.meta.url);
/**
 * The cast is the only typing the required script gets here, and nothing compares it with the
 * script, so a change of its input or result has to be repeated in this type.
 */
const { appVersion } = require("../../android/build/app_version.js") as {
  appVersion(input: { packageVersion: unknown; now: number; runVersionCode?: string }): {
    versionName: string;
    versionCode: number;
  };
};

const at = (iso: string) => Date.parse(iso);

test("the version name is the package's version, and the code the build's minute since 2025", async (t) => {
  // Part minutes are dropped: 00:01:59 is 119 seconds, which gives 1. A day is 24 * 60 = 1440.
  // 2026-12-20 is 718 days after the start, so 21:00 that day gives 718 * 1440 + 21 * 60 =
  // 1035180.
  const cases: { name: string; packageVersion: string; now: number; versionCode: number }[] = [
    { name: "the first minute", packageVersion: "0.1.0", now: at("2025-01-01T00:01:00Z"), versionCode: 1 },
    { name: "seconds do not count", packageVersion: "0.1.0", now: at("2025-01-01T00:01:59Z"), versionCode: 1 },
    { name: "a day later", packageVersion: "1.2.3", now: at("2025-01-02T00:00:00Z"), versionCode: 1440 },
    { name: "a pre-release", packageVersion: "2.0.0-beta.1", now: at("2026-12-20T21:00:00Z"), versionCode: 1035180 },
  ];
  for (const { name, packageVersion, now, versionCode } of cases) {
    await t.test(name, () => {
      assert.deepEqual(appVersion({ packageVersion, now }), { versionName: packageVersion, versionCode }, name);
    });
  }
});

test("a later build has the larger code, whatever the package's version", () => {
  // A person's build of 1.0.0 uploaded first must not stop the next CI build of 0.9.0 (or of 1.0.0).
  const local = appVersion({ packageVersion: "1.0.0", now: at("2026-03-01T10:00:00Z") });
  // Five minutes later gives a code larger by 5, although the version name is lower.
  const ci = appVersion({ packageVersion: "0.9.0", now: at("2026-03-01T10:05:00Z") });
  assert.ok(ci.versionCode > local.versionCode, `${ci.versionCode} > ${local.versionCode}`);
});

test("a build stops, saying why, without a version name or with a clock before 2025", async (t) => {
  // The lowest code allowed is 1: 30 seconds into 2025 is still minute 0 and is refused. NaN must
  // be refused as well, or it would end up as the code.
  const cases: { packageVersion: unknown; now: number; message: RegExp }[] = [
    { packageVersion: "0.1.0", now: at("2024-12-31T23:59:00Z"), message: /the clock says 2024-12-31T23:59:00.000Z/ },
    { packageVersion: "0.1.0", now: at("2025-01-01T00:00:30Z"), message: /minutes since 2025-01-01/ },
    { packageVersion: "0.1.0", now: Number.NaN, message: /the clock says/ },
    { packageVersion: undefined, now: at("2026-01-01T00:00:00Z"), message: /no "version"/ },
  ];
  for (const { packageVersion, now, message } of cases) {
    // toISOString throws on an invalid date, so the NaN row gets its title separately.
    await t.test(
      `version ${String(packageVersion)}, clock ${Number.isNaN(now) ? "NaN" : new Date(now).toISOString()}`,
      () => {
        assert.throws(() => appVersion({ packageVersion, now }), message, `${packageVersion} ${now}`);
      },
    );
  }
});

test("every build of a run takes the run's code, and a build on its own the clock's", async (t) => {
  const runStart = at("2026-03-01T10:00:00Z");
  // The run's code is worked out once from its start, here 424 * 1440 + 600 = 611160, and handed
  // on as text. Nine minutes later the clock alone would give 611169.
  const run = String(appVersion({ packageVersion: "0.1.0", now: runStart }).versionCode);
  const cases: { name: string; now: number; runVersionCode?: string; versionCode: number }[] = [
    // The debug APK, the release APK and the bundle of one run, minutes apart.
    { name: "the run's first build", now: runStart, runVersionCode: run, versionCode: Number(run) },
    {
      name: "its app bundle, 9 minutes later",
      now: runStart + 9 * 60000,
      runVersionCode: run,
      versionCode: Number(run),
    },
    { name: "a build with no run's code", now: runStart + 9 * 60000, versionCode: Number(run) + 9 },
    {
      name: "a run's code set to nothing",
      now: runStart + 9 * 60000,
      runVersionCode: "",
      versionCode: Number(run) + 9,
    },
    // A run's code does not need the clock: a machine whose clock is wrong still builds the run's code.
    { name: "a wrong clock under a run's code", now: at("2020-01-01T00:00:00Z"), runVersionCode: "7", versionCode: 7 },
  ];
  for (const { name, now, runVersionCode, versionCode } of cases) {
    await t.test(name, () => {
      // Rows without a run's code pass undefined here, which must act like leaving the field out;
      // the empty string does too.
      assert.equal(appVersion({ packageVersion: "0.1.0", now, runVersionCode }).versionCode, versionCode, name);
    });
  }
});

test("a run's code that Google Play would refuse stops the build, saying why", async (t) => {
  // The accepted range is 1 to 2100000000, and "2100000001" is one past its end. Number() would
  // read "1e6" and " 42" as whole numbers, yet both are refused, so the text itself is judged and
  // not just its numeric value.
  for (const runVersionCode of ["0", "-5", "12.5", "1e6", " 42", "2100000001", "abc"]) {
    await t.test(JSON.stringify(runVersionCode), () => {
      // assert.throws passes only if this function returns true, so both the quoted value at the
      // start and the allowed range must be in the message.
      assert.throws(
        () => appVersion({ packageVersion: "0.1.0", now: at("2026-01-01T00:00:00Z"), runVersionCode }),
        (error: Error) =>
          error.message.startsWith(`android build: APP_VERSION_CODE is ${JSON.stringify(runVersionCode)}, `) &&
          error.message.includes("a whole number from 1 to 2100000000"),
      );
    });
  }
});
