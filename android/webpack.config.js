const webpack = require("@nativescript/webpack");
const { fixAppHost } = require("./build/app_host");
const { placeDebugCertificate } = require("./build/debug_certificate");

module.exports = (env) => {
  webpack.init(env);

  // A release build (ns build --release sets env.production) stops here
  // without a configured host.
  let host;
  try {
    host = fixAppHost({ release: Boolean(env.production) });
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
  if (env.verbose) console.log(`android build: the app opens https://${host}/accounting/sign/login.php`);

  // The debug build trusts the sample site's certificate (its own network
  // security config names it). The CLI bundles before it copies
  // App_Resources into the Gradle project (nativescript 9.1.1,
  // lib/controllers/prepare-controller.js:93-94), so the copy made here is the
  // one that build takes.
  if (!env.production) {
    try {
      placeDebugCertificate();
    } catch (error) {
      process.stderr.write(`android build: the sample site's certificate for the debug build: ${error.message}\n`);
      process.exit(1);
    }
  }

  webpack.chainWebpack((config) => {
    // The checks type-check the Android code with tsc on their own.
    if (env.noTypeCheck) config.plugins.delete("ForkTsCheckerWebpackPlugin");
  });

  return webpack.resolveConfig();
};
