// Cold start: process start to the sign-in page finished with its viewport
// element, against a bare puppeteer-core launch and goto of the same page, and
// against the app's engine alone (its flags, no DevTools, the sign-in address
// on its command line) until that page's load. All three in the same run.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { build } from "esbuild";
import { findChromium } from "../src/desktop/chromium/find_executable";
import { writeTrustStore } from "../src/desktop/trust_store";
import { startFixtureSite } from "../test/support/fixture_site";
import { measureEngineAlone, signInReportingLoad } from "./support/engine_alone";
import { median } from "./support/median";

const runs = 9;
const dir = mkdtempSync(join(tmpdir(), "bench-cold-"));
const appBundle = join(dir, "cold_start_app.cjs");
await build({
  entryPoints: [join(import.meta.dirname, "support", "cold_start_app.ts")],
  outfile: appBundle,
  bundle: true,
  platform: "node",
  format: "cjs",
  target: "node20",
  logLevel: "warning",
});
const site = await startFixtureSite(signInReportingLoad);
const executable = findChromium();
const bareHome = join(dir, "bare-home");
mkdirSync(bareHome);
await writeTrustStore(bareHome, [site.certificate.certFile]);

// Asynchronous: the fixture site answers from this same process.
async function measure(command: string[]): Promise<number> {
  const { stdout: out } = await promisify(execFile)(process.execPath, command, { encoding: "utf8", timeout: 60_000 });
  const result = JSON.parse(out.trim().split("\n").at(-1) as string);
  if (result.error || (result.content !== undefined && result.content !== "width=1024")) {
    throw new Error(`the app did not get its viewport: ${out}`);
  }
  return result.elapsed;
}

const app: number[] = [];
const bare: number[] = [];
const engineAlone: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const profile = join(dir, `app-${i}`);
    app.push(await measure([appBundle, profile, String(site.port), site.certificate.certFile]));
    bare.push(
      await measure([
        join(import.meta.dirname, "support", "cold_start_bare.mjs"),
        executable,
        String(site.port),
        bareHome,
      ]),
    );
    engineAlone.push(
      await measureEngineAlone(executable, site.port, site.certificate.certFile, join(dir, `engine-${i}`)),
    );
  }
} finally {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
}
const ratio = median(app) / median(bare);
process.stdout.write(`cold start app: ${median(app).toFixed(0)}ms\n`);
process.stdout.write(`cold start bare: ${median(bare).toFixed(0)}ms\n`);
process.stdout.write(`cold start engine alone: ${median(engineAlone).toFixed(0)}ms\n`);
process.stdout.write(`cold start vs bare: ${ratio.toFixed(2)}x (goal <=1.10)\n`);
process.stdout.write(`cold start vs engine alone: ${(median(app) / median(engineAlone)).toFixed(2)}x (goal <=1.25)\n`);
