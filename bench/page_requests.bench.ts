import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sampleHost } from "../src/build_time/app_host";
import type { CdpSession } from "../src/desktop/chromium/cdp_connection";
import { Engine } from "../src/desktop/chromium/engine";
import { engineArgs } from "../src/desktop/chromium/engine_args";
import { findChromium } from "../src/desktop/chromium/find_executable";
import { devices, windowSize } from "../src/desktop/device/devices";
import { writeTrustStore } from "../src/desktop/profile/trust_store";
import { startApp } from "../test/support/app_harness";
import { median } from "./support/median";
import { siteInChild } from "./support/site_in_child";
import { pagePath, subresources } from "./support/subresource_site";

const rounds = 40;
const url = `https://${sampleHost}${pagePath}`;
const dir = mkdtempSync(join(tmpdir(), "bench-page-requests-"));

/** Navigates and waits for the load event, timed from the command to the event. */
function timedLoad(session: CdpSession, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const stop = session.on("Page.loadEventFired", () => {
      stop();
      resolve(performance.now() - start);
    });
    session.send("Page.navigate", { url: address }).catch(reject);
  });
}

const { site, stop } = await siteInChild([
  "--import",
  "tsx",
  join(import.meta.dirname, "support", "subresource_site.ts"),
  join(dir, "site"),
]);
const device = devices.phone;

const executable = findChromium();
const bareHome = join(dir, "bare-home");
mkdirSync(bareHome);
await writeTrustStore(bareHome, [site.certificate.certFile]);
const hostRule = `MAP ${sampleHost} 127.0.0.1:${site.port}`;
const asRoot = process.getuid?.() === 0;
// The answers' own flags; the rest of the app's command line is the engine's setup.
const answerFlags = /^--(deny-permission-prompts|load-extension=)/;

/** A Chromium of the bench's own, with one page showing the same emulated phone as the app's. */
async function engineWithPage(name: string, args: string[]) {
  const engine = Engine.launch({ executable, args, env: { ...process.env, HOME: bareHome } });
  const connection = engine.connection;
  let page: { targetId: string } | undefined;
  while (!page) {
    const { targetInfos } = await connection.send("Target.getTargets");
    page = targetInfos.find((t: { type: string }) => t.type === "page");
    if (!page) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const session = await connection.attachToTarget(page.targetId);
  await session.send("Page.enable");
  await session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
  await session.send("Emulation.setDeviceMetricsOverride", {
    ...windowSize(device),
    deviceScaleFactor: device.deviceScaleFactor,
    mobile: true,
    screenWidth: device.screenWidth,
    screenHeight: device.screenHeight,
  });
  return { name, engine, session };
}

const baselines = await Promise.all([
  // Bare: the same executable and the same emulated phone, and nothing else.
  engineWithPage("bare Chromium", [
    "--remote-debugging-pipe",
    `--user-data-dir=${join(dir, "bare-profile")}`,
    "--no-first-run",
    "--headless=new",
    `--host-resolver-rules=${hostRule}`,
    ...(asRoot ? ["--no-sandbox"] : []),
    "about:blank",
  ]),
  // The app's own engine setup without the answers: its command line less the
  // answers' flags, a fresh profile, and none of the answers over DevTools.
  engineWithPage(
    "the app's engine without the answers",
    engineArgs({
      userDataDir: join(dir, "plain-profile"),
      headless: true,
      windowSize: windowSize(device),
      hostResolverRules: [hostRule],
      runningAsRoot: asRoot,
    }).filter((arg) => !answerFlags.test(arg)),
  ),
]);

const app = await startApp(site);
try {
  await app.waitForScripts(1);
  const appSession = await app.webView.send(async (session) => session);
  let finishedAt = 0;
  const viewportDelays: number[] = [];
  app.webView.observations.on("pageFinished", () => {
    finishedAt = performance.now();
  });
  app.webView.observations.on("scriptRun", (error) => {
    if (!error) viewportDelays.push(performance.now() - finishedAt);
  });

  // The app's own load: timed to the load event, and then its viewport script
  // is let run before the next address is opened.
  const appLoad = async (address: string) => {
    const scripted = new Promise((resolve) => app.webView.observations.once("scriptRun", resolve));
    const elapsed = await timedLoad(appSession, address);
    await scripted;
    return elapsed;
  };

  const appLoads: number[] = [];
  const baselineLoads = baselines.map(() => [] as number[]);
  const ratios = baselines.map(() => [] as number[]);
  await appLoad(`${url}?warm`);
  for (const { session } of baselines) await timedLoad(session, `${url}?warm`);
  for (let round = 0; round < rounds; round++) {
    // Each baseline's load right before or right after the app's, turn about:
    // the ratio of loads made back to back is the least touched by whatever
    // else the machine does meanwhile.
    const appFirst = round % 2 === 0;
    if (appFirst) appLoads.push(await appLoad(`${url}?a${round}`));
    const own: number[] = [];
    for (const [i, { session }] of baselines.entries()) own[i] = await timedLoad(session, `${url}?b${i}-${round}`);
    if (!appFirst) appLoads.push(await appLoad(`${url}?a${round}`));
    for (const [i, elapsed] of own.entries()) {
      baselineLoads[i]?.push(elapsed);
      ratios[i]?.push((appLoads.at(-1) as number) / elapsed);
    }
  }
  if (app.errors.length > 0) throw new Error(`the app reported errors: ${app.errors.join("; ")}`);

  process.stdout.write(`page with ${subresources} subresources, app: ${median(appLoads).toFixed(1)}ms\n`);
  for (const [i, { name }] of baselines.entries()) {
    const loads = baselineLoads[i] as number[];
    process.stdout.write(`page with ${subresources} subresources, ${name}: ${median(loads).toFixed(1)}ms\n`);
  }
  for (const [i, { name }] of baselines.entries()) {
    const ratio = median(ratios[i] as number[]);
    process.stdout.write(`page load with every answer in place vs ${name}: ${ratio.toFixed(3)}x (goal <=1.03)\n`);
  }
  process.stdout.write(
    `page finished to viewport element present, median: ${median(viewportDelays).toFixed(2)}ms (goal <=10)\n`,
  );
} finally {
  await app.close();
  for (const { engine } of baselines) await engine.close();
  stop();
  rmSync(dir, { recursive: true, force: true });
}
