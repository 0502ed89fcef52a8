// Builds the desktop app: fixes the application's host into the app and
// bundles the launcher and the sample site.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { resolveAppHost } from "../src/build_time/app_host";

const root = join(import.meta.dirname, "..");

function configuredHost(): string | undefined {
  const config = JSON.parse(readFileSync(join(root, "app.config.json"), "utf8")) as { host?: unknown };
  if (config.host !== undefined && typeof config.host !== "string") {
    throw new Error("app.config.json: host must be a string");
  }
  return config.host;
}

const check = resolveAppHost(process.env.APP_HOST, configuredHost());
if (!check.ok) {
  process.stderr.write(`build: ${check.message}\n`);
  process.exit(1);
}

const generated = `// Written by the build from APP_HOST or app.config.json; do not edit.\nexport const appHost = ${JSON.stringify(check.host)};\n`;
const target = join(root, "src", "build_config.ts");
let current = "";
try {
  current = readFileSync(target, "utf8");
} catch {}
if (current !== generated) writeFileSync(target, generated);

await build({
  entryPoints: {
    desktop: join(root, "src/desktop/launcher/main.ts"),
    "sample-site": join(root, "src/sample_site/serve.ts"),
  },
  outdir: join(root, "dist"),
  outExtension: { ".js": ".cjs" },
  bundle: true,
  platform: "node",
  format: "cjs",
  target: "node20",
  banner: { js: "#!/usr/bin/env node" },
  logLevel: "warning",
});
mkdirSync(join(root, "dist"), { recursive: true });
writeFileSync(join(root, "dist", "build.json"), `${JSON.stringify({ host: check.host })}\n`);
process.stdout.write(`build: the app opens https://${check.host}/accounting/sign/login.php\n`);
