// The accounting application's host for the Android bundle: the same rule as
// the desktop build (APP_HOST, else app.config.json, else the sample site's
// name), read from the shared module and written to the same generated file.

const { join } = require("node:path");
const { loadTypeScript } = require("./load_typescript");

const root = join(__dirname, "..", "..");

/**
 * Fixes the host into src/build_config.ts. A release build must name the real
 * application: with the sample site's reserved name it stops here, before
 * anything is written or bundled.
 */
function fixAppHost({ release }) {
  const { resolveAppHost, sampleHost } = loadTypeScript(join(root, "src", "build_time", "app_host.ts"));
  const { readConfiguredHost, writeBuildConfig } = loadTypeScript(
    join(root, "src", "build_time", "build_config_file.ts"),
  );
  const check = resolveAppHost(process.env.APP_HOST, readConfiguredHost(root));
  if (!check.ok) throw new Error(`android build: ${check.message}`);
  if (release && check.host === sampleHost) {
    throw new Error(
      `android build: a release build needs the accounting application's host, but it is still the sample site's reserved name ${sampleHost}. ` +
        'Set APP_HOST or "host" in app.config.json to the real host and build again.',
    );
  }
  writeBuildConfig(root, check.host);
  return check.host;
}

module.exports = { fixAppHost };
