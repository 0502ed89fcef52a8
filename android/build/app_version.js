// The Android build's versionName and versionCode. The name is the version
// of the app's package (package.json at the project's root). The code is the
// time of the build in whole minutes since 2025-01-01 00:00 UTC: it rises with
// every build, whoever makes it (CI or a person's machine), so the store,
// which refuses a code that is not above the last one uploaded, takes
// whichever build comes next. Two builds within one minute share a code; only
// one of them can be uploaded. The Gradle build (App_Resources/Android/
// app.gradle) runs this file and takes its output; the checks read it too.
//
// Usage: node build/app_version.js  -> {"versionName":"0.1.0","versionCode":1035180}

const { readFileSync } = require("node:fs");
const { join } = require("node:path");

/** Google Play takes no larger code (about 4,000 years of minutes). */
const largestCode = 2100000000;
const epoch = Date.UTC(2025, 0, 1);

/** Throws, saying why, when there is no version name or the clock gives no code Google Play takes. */
function appVersion({ packageVersion, now }) {
  if (typeof packageVersion !== "string" || packageVersion === "") {
    throw new Error('android build: package.json has no "version" to name the release by.');
  }
  const code = Math.floor((now - epoch) / 60000);
  if (!(code >= 1 && code <= largestCode)) {
    throw new Error(
      `android build: the version code is the minutes since 2025-01-01 00:00 UTC, but the clock says ${Number.isFinite(now) ? new Date(now).toISOString() : now}; set the clock right.`,
    );
  }
  return { versionName: packageVersion, versionCode: code };
}

/** The version of this project's build, from package.json and the clock. */
function projectVersion(now = Date.now()) {
  const { version } = JSON.parse(readFileSync(join(__dirname, "..", "..", "package.json"), "utf8"));
  return appVersion({ packageVersion: version, now });
}

module.exports = { appVersion, projectVersion };

if (require.main === module) {
  try {
    process.stdout.write(`${JSON.stringify(projectVersion())}\n`);
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
