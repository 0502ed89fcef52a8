/*
 * Runs appVersion over two tables, one of results it has to return and one of errors it has to
 * throw. Each row passes its inputs as arguments, so package.json and the environment are not read
 * here. The rows share no state, but the first row that fails ends its test and the rows after it
 * do not run.
 */
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { test } from "node:test";

/**
 * An ES module has no require of its own, and app_version.js exports through module.exports.
 * Loaded this way it is not the main module, so its command-line part prints nothing.
 */
const require = createRequire(import.meta.url);
/**
 * require returns any; this cast supplies the types that the calls below are checked against.
 */
const { appVersion } = require("./app_version.js") as {
  appVersion(input: { packageVersion: unknown; envCode?: string }): { versionName: string; versionCode: number };
};

test("the version name is the package's version, and the code comes from it or from APP_VERSION_CODE", () => {
  const cases: { packageVersion: string; envCode?: string; versionCode: number }[] = [
    { packageVersion: "0.1.0", versionCode: 100 },
    { packageVersion: "1.2.3", versionCode: 10203 },
    { packageVersion: "2.0.0-beta.1", envCode: "20001", versionCode: 20001 },
    { packageVersion: "0.1.0", envCode: "4711", versionCode: 4711 },
    { packageVersion: "0.1.0", envCode: "", versionCode: 100 },
    { packageVersion: "1.2.3", envCode: "2100000000", versionCode: 2100000000 },
  ];
  for (const { packageVersion, envCode, versionCode } of cases) {
    // The strict comparison also tells types apart: a code returned as the string "4711" would not
    // equal 4711.
    assert.deepEqual(appVersion({ packageVersion, envCode }), { versionName: packageVersion, versionCode });
  }
});

test("a build stops, saying why, unless the code is a positive integer Google Play takes", () => {
  // packageVersion is unknown here so that a row can pass undefined, as for a package without a
  // version.
  const cases: { packageVersion: unknown; envCode?: string; message: RegExp }[] = [
    { packageVersion: "0.0.0", message: /must be a positive integer .* made from package\.json's version 0\.0\.0/ },
    { packageVersion: "0.1.0", envCode: "0", message: /APP_VERSION_CODE="0" is not/ },
    { packageVersion: "0.1.0", envCode: "-3", message: /APP_VERSION_CODE="-3" is not/ },
    { packageVersion: "0.1.0", envCode: "12.5", message: /APP_VERSION_CODE="12.5" is not/ },
    { packageVersion: "0.1.0", envCode: "build-7", message: /APP_VERSION_CODE="build-7" is not/ },
    { packageVersion: "0.1.0", envCode: "2100000001", message: /up to 2100000000/ },
    { packageVersion: "1.100.0", message: /no version code can be made .* Set APP_VERSION_CODE/ },
    { packageVersion: "2.0.0-beta.1", message: /no version code can be made .* no pre-release/ },
    { packageVersion: "next", message: /no version code can be made/ },
    { packageVersion: undefined, message: /no "version"/ },
  ];
  for (const { packageVersion, envCode, message } of cases) {
    // The pattern may match anywhere in the error's text; the last argument names the failing row.
    assert.throws(() => appVersion({ packageVersion, envCode }), message, `${packageVersion} ${envCode}`);
  }
});
