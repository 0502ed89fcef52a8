// The Android build's versionName and versionCode, from one place: the
// version of the app's package (package.json at the project's root). CI
// builds give the code in APP_VERSION_CODE (a build number) instead; the name
// stays the package's version. The Gradle build (App_Resources/Android/
// app.gradle) runs this file and takes its output; the checks read it too.
//
// Usage: node build/app_version.js  -> {"versionName":"0.1.0","versionCode":100}

const { readFileSync } = require("node:fs");
const { join } = require("node:path");

/** Google Play takes no larger code. */
const largestCode = 2100000000;

/**
 * 1.2.3 gives code 10203: each release of the package raises it, as long as
 * minor and patch stay below 100. A pre-release (1.2.3-beta.1) gives none: it
 * would share its code with the release.
 */
function codeOfVersion(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) return undefined;
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) return undefined;
  return String(major * 10000 + minor * 100 + patch);
}

/** Throws, saying why, when there is no version name or the code is not a positive integer Google Play takes. */
function appVersion({ packageVersion, envCode }) {
  if (typeof packageVersion !== "string" || packageVersion === "") {
    throw new Error('android build: package.json has no "version" to name the release by.');
  }
  const fromEnv = envCode !== undefined && envCode !== "";
  const code = fromEnv ? envCode.trim() : codeOfVersion(packageVersion);
  const where = fromEnv
    ? `APP_VERSION_CODE=${JSON.stringify(envCode)}`
    : `the code made from package.json's version ${packageVersion}`;
  if (code === undefined) {
    throw new Error(
      `android build: no version code can be made from package.json's version ${packageVersion} (major.minor.patch, minor and patch below 100, no pre-release). Set APP_VERSION_CODE to the code to build with.`,
    );
  }
  if (!/^[1-9]\d*$/.test(code) || Number(code) > largestCode) {
    throw new Error(
      `android build: the version code must be a positive integer up to ${largestCode}, but ${where} is not. Raise package.json's version or set APP_VERSION_CODE.`,
    );
  }
  return { versionName: packageVersion, versionCode: Number(code) };
}

/** The version of this project's build, from package.json and the environment. */
function projectVersion(env = process.env) {
  const { version } = JSON.parse(readFileSync(join(__dirname, "..", "..", "package.json"), "utf8"));
  return appVersion({ packageVersion: version, envCode: env.APP_VERSION_CODE });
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
