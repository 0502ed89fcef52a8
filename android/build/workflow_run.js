// What one run of the Android workflow (.github/workflows/android.yml) makes,
// decided once, before anything is built, from the repository's settings and
// the ref the run is for:
//   - APP_HOST, from the repository variable of that name, when it is set;
//   - APP_VERSION_CODE, the run's one version code (build/app_version.js):
//     every Gradle run of the run (debug APK, release APK, app bundle) takes
//     it, so all they make carries the same code;
//   - RELEASE=yes, for a signed release: only with the host, all four
//     signing secrets, and a run of the main line or of a version tag.
// The NativeScript CLI stops a release build that lacks any one of the four
// --key-store-* options (nativescript 9.1.1, lib/commands/build.js:107, by
// hasValidAndroidSigning in lib/common/helpers.js:630), so some secrets set and
// others not stops the run here, naming those missing; none set is a run
// without a release, as in a fork.
//
// Usage (the workflow's step): node android/build/workflow_run.js, with the
// host in APP_HOST_VARIABLE and the secrets in variables of their own names;
// it appends to $GITHUB_ENV and writes the run's notice or error to its log.

const { appendFileSync, readFileSync } = require("node:fs");
const { join } = require("node:path");
const { projectVersion } = require("./app_version.js");

/** The repository secrets the signed release needs, in the order the docs set them. */
const signingSecrets = [
  "ANDROID_KEYSTORE_BASE64",
  "ANDROID_KEYSTORE_PASSWORD",
  "ANDROID_KEY_ALIAS",
  "ANDROID_KEY_PASSWORD",
];

const mainLine = "refs/heads/main";
const versionTag = /^refs\/tags\/(v\d[^/]*)$/;

/**
 * `host`: the repository variable (undefined or "" when unset); `secretsSet`:
 * the names of the signing secrets that have a value; `ref`: GITHUB_REF.
 * Returns the lines for $GITHUB_ENV and the notice for the log, or the error
 * that stops the run.
 */
function workflowRun({ host, secretsSet, ref, packageVersion, versionCode }) {
  const missing = signingSecrets.filter((name) => !secretsSet.includes(name));
  if (missing.length > 0 && missing.length < signingSecrets.length) {
    const set = signingSecrets.filter((name) => !missing.includes(name));
    const are = (names) => `${names.join(", ")} ${names.length > 1 ? "are" : "is"}`;
    return {
      error:
        `the signing secrets ${are(missing)} not set, but ${are(set)}: ` +
        "the signed release needs all four (docs/android.md, The key store); set the missing ones, or remove them all for runs without a release",
    };
  }
  if (host && /[\s\p{Cc}]/u.test(host)) {
    return { error: `the variable APP_HOST is ${JSON.stringify(host)}: a host name has no spaces or line breaks` };
  }
  const tag = versionTag.exec(ref ?? "")?.[1];
  if (tag && tag !== `v${packageVersion}`) {
    return {
      error: `the tag ${tag} is not the version of package.json (${packageVersion}), which names the release: tag the commit that says v${packageVersion}, or raise the version with npm version (it tags the commit it makes)`,
    };
  }
  const env = { ...(host ? { APP_HOST: host } : {}), APP_VERSION_CODE: String(versionCode) };
  const debugOnly = "this run builds and checks the debug-signed APK only, and makes no release";
  if (!host || missing.length > 0) {
    const unset = !host
      ? `the variable APP_HOST ${missing.length > 0 ? "and the signing secrets are" : "is"}`
      : "the signing secrets are";
    return { env, notice: `${unset} not set: ${debugOnly}` };
  }
  if (ref !== mainLine && !tag) {
    return {
      env,
      notice: `a signed release is made from the main line or a version tag (v${packageVersion}) only, and this run is of ${ref}: ${debugOnly}`,
    };
  }
  return {
    env: { ...env, RELEASE: "yes" },
    notice: `a signed release of ${packageVersion} (${versionCode}) from ${ref}`,
  };
}

module.exports = { signingSecrets, workflowRun };

if (require.main === module) {
  const { version } = JSON.parse(readFileSync(join(__dirname, "..", "..", "package.json"), "utf8"));
  let run;
  try {
    run = workflowRun({
      host: process.env.APP_HOST_VARIABLE,
      secretsSet: signingSecrets.filter((name) => process.env[name]),
      ref: process.env.GITHUB_REF,
      packageVersion: version,
      versionCode: projectVersion().versionCode,
    });
  } catch (error) {
    run = { error: error.message };
  }
  if (run.error) {
    process.stdout.write(`::error title=Android run::${run.error}\n`);
    process.exit(1);
  }
  const lines = Object.entries(run.env).map(([name, value]) => `${name}=${value}\n`);
  if (process.env.GITHUB_ENV) appendFileSync(process.env.GITHUB_ENV, lines.join(""));
  process.stdout.write(
    `${lines.join("")}::notice title=${run.env.RELEASE ? "Release" : "No release"}::${run.notice}\n`,
  );
}
