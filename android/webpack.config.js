const webpack = require("@nativescript/webpack");
const { fixAppHost } = require("./build/app_host");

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

  webpack.chainWebpack((config) => {
    // The checks type-check the Android code with tsc on their own.
    if (env.noTypeCheck) config.plugins.delete("ForkTsCheckerWebpackPlugin");
  });

  return webpack.resolveConfig();
};
