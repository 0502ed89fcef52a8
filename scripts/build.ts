// Builds the desktop app: fixes the application's host into the app and
// bundles the launcher and the sample site, with the app's page and worker
// code as text.

import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { resolveAppHost } from "../src/build_time/app_host";
import { readConfiguredHost, writeBuildConfig } from "../src/build_time/build_config_file";
import { desktopBundleOptions } from "../src/build_time/desktop_bundle";

const root = join(import.meta.dirname, "..");

const check = resolveAppHost(process.env.APP_HOST, readConfiguredHost(root));
if (!check.ok) {
  process.stderr.write(`build: ${check.message}\n`);
  process.exit(1);
}

writeBuildConfig(root, check.host);

// Running apps and tests start the bundles while a build may be under way
// (`npm start` builds first): each file is replaced whole, and only when it
// changes, so that none is ever seen half written.
function replaceFile(path: string, contents: Uint8Array | string): void {
  try {
    if (Buffer.from(contents).equals(readFileSync(path))) return;
  } catch {}
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, contents);
  renameSync(partial, path);
}

const { outputFiles } = await build({
  ...desktopBundleOptions(root),
  entryPoints: {
    desktop: join(root, "src/desktop/launcher/main.ts"),
    "sample-site": join(root, "src/sample_site/serve.ts"),
  },
  outdir: join(root, "dist"),
  outExtension: { ".js": ".cjs" },
  banner: { js: "#!/usr/bin/env node" },
  write: false,
});
mkdirSync(join(root, "dist"), { recursive: true });
for (const file of outputFiles) replaceFile(file.path, file.contents);
replaceFile(join(root, "dist", "build.json"), `${JSON.stringify({ host: check.host })}\n`);
process.stdout.write(`build: the app opens https://${check.host}/accounting/sign/login.php\n`);
