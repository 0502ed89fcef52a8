// Cold start: process start to the sign-in page finished with its viewport
// element, for the built launcher as a person starts it; against a bare
// puppeteer-core launch and goto of the same page, and against the app's
// engine alone (its flags, no DevTools, the sign-in address on its command
// line) until that page's load. All three in the same run. Beside them, the
// app's start in steps: Node's own start, the app's work before it starts
// its engine, and what attaching and setting up the page add to the engine
// alone; Node's start and the engine alone are the floor. Each start again
// too on the profile it left, as a person starts the app every day after
// the first.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { findChromium } from "../src/desktop/chromium/find_executable";
import { writeTrustStore } from "../src/desktop/profile/trust_store";
import { startFixtureSite } from "../test/support/fixture_site";
import { measureAppStart } from "./support/app_start";
import { measureEngineAlone, signInReportingLoad } from "./support/engine_alone";
import { median } from "./support/median";

const runs = 11;
const dir = mkdtempSync(join(tmpdir(), "bench-cold-"));
const site = await startFixtureSite(signInReportingLoad);
const executable = findChromium();
const bareHome = join(dir, "bare-home");
mkdirSync(bareHome);
await writeTrustStore(bareHome, [site.certificate.certFile]);

// Asynchronous: the fixture site answers from this same process.
async function measureBare(): Promise<number> {
  const bare = join(import.meta.dirname, "support", "cold_start_bare.mjs");
  const command = [bare, executable, String(site.port), bareHome];
  const { stdout: out } = await promisify(execFile)(process.execPath, command, { encoding: "utf8", timeout: 60_000 });
  return JSON.parse(out.trim().split("\n").at(-1) as string).elapsed;
}

const app: number[] = [];
const nodeStart: number[] = [];
const beforeEngine: number[] = [];
const engineToViewport: number[] = [];
const bare: number[] = [];
const engineAlone: number[] = [];
// A person's usual start: the profile a start before this one left.
const appKept: number[] = [];
const engineAloneKept: number[] = [];
const nodeStartKept: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const appProfile = join(dir, `app-${i}`);
    const engineProfile = join(dir, `engine-${i}`);
    const start = await measureAppStart(site.port, site.certificate.certFile, appProfile);
    app.push(start.total);
    nodeStart.push(start.nodeStarted);
    beforeEngine.push(start.beforeEngine);
    engineToViewport.push(start.total - start.engineStarted);
    bare.push(await measureBare());
    engineAlone.push(await measureEngineAlone(executable, site.port, site.certificate.certFile, engineProfile));
    const kept = await measureAppStart(site.port, site.certificate.certFile, appProfile);
    appKept.push(kept.total);
    nodeStartKept.push(kept.nodeStarted);
    engineAloneKept.push(await measureEngineAlone(executable, site.port, site.certificate.certFile, engineProfile));
  }
} finally {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
}
const ms = (values: readonly number[]) => `${median(values).toFixed(0)}ms`;
const line = (name: string, value: string) => process.stdout.write(`cold start ${name}: ${value}\n`);
// What no start of the app's can go below: Node's start, then the engine
// alone. Against it, what the app adds: its work before it starts its
// engine, and what attaching and setting up its page (with every answer in
// place before the first load) add to the engine's own start and load.
// Node's start is the same whatever the profile: one figure of all the starts.
const nodeStarts = [...nodeStart, ...nodeStartKept];
const floor = { fresh: median(nodeStarts) + median(engineAlone), kept: median(nodeStarts) + median(engineAloneKept) };
line("app (fresh profile)", ms(app));
line("app (kept profile)", ms(appKept));
line("floor, Node's start", ms(nodeStarts));
line("floor, engine alone (fresh profile)", ms(engineAlone));
line("floor, engine alone (kept profile)", ms(engineAloneKept));
line("vs floor (fresh profile)", `${(median(app) / floor.fresh).toFixed(2)}x (goal <=1.20)`);
line("vs floor (kept profile)", `${(median(appKept) / floor.kept).toFixed(2)}x (goal <=1.10)`);
line("app, its work before the engine starts", ms(beforeEngine));
line(
  "app, attach and set-up past the engine alone",
  `${(median(engineToViewport) - median(engineAlone)).toFixed(0)}ms`,
);
line("bare", ms(bare));
line("vs bare", `${(median(app) / median(bare)).toFixed(2)}x (goal <=1.10)`);
