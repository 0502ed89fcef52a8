// The Android build's versionName and versionCode. The name is the version
// of the app's package (package.json at the project's root). The code is the
// time of the build in whole minutes since 2025-01-01 00:00 UTC: it rises with
// every build, whoever makes it (CI or a person's machine), so the store,
// which refuses a code that is not above the last one uploaded, takes
// whichever build comes next. Two builds within one minute share a code; only
// one of them can be uploaded. The Gradle build (App_Resources/Android/
// app.gradle) runs this file and takes its output; the checks read it too.
//
// A run that makes more than one build (the workflow: the debug APK, the
// release APK and the app bundle, each its own Gradle run minutes apart)
// reads the clock once and gives every build that code in APP_VERSION_CODE,
// so the APK, the bundle and the merged manifest the checks read all carry
// the same code. Without it (a person's build) the clock decides.
//
// Usage: node build/app_version.js  -> {"versionName":"0.1.0","versionCode":1035180}

const { readFileSync } = require("node:fs");
const { join } = require("node:path");

/** Google Play takes no larger code (about 4,000 years of minutes). */
const largestCode = 2100000000;
const epoch = Date.UTC(2025, 0, 1);

/** The code of the build's minute; throws, saying why, when the clock gives none Google Play takes. */
function clockCode(now) {
  const code = Math.floor((now - epoch) / 60000);
  if (!(code >= 1 && code <= largestCode)) {
    throw new Error(
      `android build: the version code is the minutes since 2025-01-01 00:00 UTC, but the clock says ${Number.isFinite(now) ? new Date(now).toISOString() : now}; set the clock right.`,
    );
  }
  return code;
}

/** The code a run gave all its builds (APP_VERSION_CODE); throws, saying why, when it is not one Google Play takes. */
function runCode(text) {
  const code = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(code >= 1 && code <= largestCode)) {
    throw new Error(
      `android build: APP_VERSION_CODE is ${JSON.stringify(text)}, but a version code is a whole number from 1 to ${largestCode}; set it to the run's code (node android/build/app_version.js) or leave it unset for the clock's.`,
    );
  }
  return code;
}

/**
 * The version of a build. `runVersionCode`: the run's APP_VERSION_CODE, when
 * it has one (undefined or "": the clock's minute). Throws, saying why, when
 * there is no version name or no code Google Play takes.
 */
function appVersion({ packageVersion, now, runVersionCode }) {
  if (typeof packageVersion !== "string" || packageVersion === "") {
    throw new Error('android build: package.json has no "version" to name the release by.');
  }
  const code = runVersionCode === undefined || runVersionCode === "" ? clockCode(now) : runCode(runVersionCode);
  return { versionName: packageVersion, versionCode: code };
}

/** The version of this project's build, from package.json and APP_VERSION_CODE or the clock. */
function projectVersion(now = Date.now(), runVersionCode = process.env.APP_VERSION_CODE) {
  const { version } = JSON.parse(readFileSync(join(__dirname, "..", "..", "package.json"), "utf8"));
  return appVersion({ packageVersion: version, now, runVersionCode });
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
