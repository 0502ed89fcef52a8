import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { sampleHost, samplePartnerHost } from "../../src/build_time/app_host";
import { ensureCertificate } from "../../src/sample_site/certificate";
import { type SampleSite, startSampleSite } from "../../src/sample_site/server";
import { Adb, type AdbRunner } from "./adb";
import { androidDevice, appPackage } from "./android_device";
import { AppPage } from "./app_page";
import { rowLine, summaryLines, writeResults } from "./results";
import { type Outcome, runRow } from "./row_run";
import { rowRoutes } from "./row_site";
import { rows as allRows, type Row } from "./rows";
import { chooseDevice, noApkLine, RunnerStop, runnerOptions } from "./runner_setup";
import { webViewMapping } from "./webview_mapping";

// `npm run test:device`: the device table on the one phone or emulator adb
// sees. The debug build for the sample site is installed; the site is served
// here, under its own names, and the phone reaches it through adb reverse
// and the web view's host-resolver rule; each row runs on the app started
// anew, and says how it went. Exit 0 when every row passed, 1 when one
// failed (or the run could not go on), 2 when there is no device to run on.

export interface RunnerDeps {
  readonly adb: AdbRunner;
  readonly env: NodeJS.ProcessEnv;
  /** The project's folder: the sample site's certificate is kept in its .data/. */
  readonly root: string;
  readonly say: (line: string) => void;
  /** Builds the debug APK for the device's ABI; its path. Absent: no SDK here. */
  readonly buildApk?: (abi: string) => Promise<string>;
  readonly rows?: readonly Row[];
}

export async function runDevice(argv: readonly string[], deps: RunnerDeps): Promise<number> {
  try {
    return await run(argv, deps);
  } catch (error) {
    if (!(error instanceof RunnerStop)) throw error;
    deps.say(error.line);
    return error.code;
  }
}

async function run(argv: readonly string[], deps: RunnerDeps): Promise<number> {
  const options = runnerOptions(argv);
  const listed = await chooseDevice(deps.adb, deps.env);
  const adb = new Adb(listed.serial, deps.adb);
  const prop = (name: string) => adb.getprop(name);
  const [abi, release, sdk, model] = [
    await prop("ro.product.cpu.abi"),
    await prop("ro.build.version.release"),
    await prop("ro.build.version.sdk"),
    await prop("ro.product.model"),
  ];
  const description = `${listed.serial} (${model}, Android ${release}, API ${sdk}, ${abi})`;
  let apk = options.apk;
  if (!apk) {
    if (!deps.buildApk) throw new RunnerStop(noApkLine, 2);
    deps.say(`test:device: building the debug APK for the sample site, ${abi}`);
    apk = await deps.buildApk(abi);
  }
  try {
    await adb.install(apk);
  } catch (error) {
    throw new RunnerStop(`test:device: the APK was not installed on ${listed.serial}: ${(error as Error).message}`, 1);
  }
  const results = resolve(options.results);
  clearResults(results);
  mkdirSync(results, { recursive: true });
  const certificate = ensureCertificate(join(deps.root, ".data", "sample-site"), [sampleHost, samplePartnerHost]);
  const site = await startSampleSite({
    ...certificate,
    appHost: sampleHost,
    partnerHost: samplePartnerHost,
    extraRoutes: rowRoutes(sampleHost, `https://${samplePartnerHost}`),
  });
  try {
    return await runOn(adb, description, site, results, deps);
  } finally {
    await site.close();
  }
}

async function runOn(adb: Adb, description: string, site: SampleSite, results: string, deps: RunnerDeps) {
  const { say } = deps;
  const devicePort = site.port;
  await adb.reverse(devicePort, site.port);
  const mapping = await webViewMapping(adb, [sampleHost, samplePartnerHost], devicePort);
  const device = androidDevice({
    adb,
    description,
    root: mapping.root,
    devicePort,
    localPort: site.port,
    hosts: [sampleHost, samplePartnerHost],
    resultsDir: results,
  });
  const header = [`test:device: ${description}, ${appPackage}`, `test:device: ${mapping.how}`];
  for (const line of header) say(line);
  const started = Date.now();
  const outcomes: Outcome[] = [];
  let reached = "";
  let putBack: Promise<void> | undefined;
  const putDeviceBack = () =>
    (putBack ??= (async () => {
      await device.finish().catch((error) => say(`test:device: putting the device back: ${(error as Error).message}`));
      await mapping
        .restore()
        .catch((error) => say(`test:device: the web view's command line: ${(error as Error).message}`));
      await adb.removeReverse(devicePort).catch(() => {});
    })());
  // Stopped with Ctrl-C, the device is put back as it was (its rotation, the
  // web view's command line, the reverse port) before the runner ends.
  const onStop = () => {
    say("test:device: stopped; putting the device back");
    void putDeviceBack().then(() => process.exit(130));
  };
  process.once("SIGINT", onStop);
  try {
    reached = await firstPage(device, site);
    say(`test:device: ${reached}`);
    if (reached.startsWith("the first page came")) {
      const app = new AppPage(device);
      const rowSite = {
        requests: site.requests,
        appHost: sampleHost,
        appOrigin: `https://${sampleHost}`,
        partnerOrigin: `https://${samplePartnerHost}`,
        signInUrl: `https://${sampleHost}/accounting/sign/login.php`,
      };
      for (const row of deps.rows ?? allRows) {
        const outcome = await runRow(row, { device, app, site: rowSite });
        outcomes.push(outcome);
        say(rowLine(outcome));
      }
      app.forget();
    }
  } finally {
    process.off("SIGINT", onStop);
    await putDeviceBack();
  }
  const seconds = (Date.now() - started) / 1000;
  for (const line of summaryLines(outcomes, seconds)) say(line);
  writeResults(results, [...header, `test:device: ${reached}`], {
    device: description,
    mapping: reached,
    outcomes,
    seconds,
  });
  say(`test:device: results in ${results}`);
  const failed = !reached.startsWith("the first page came") || outcomes.some((outcome) => outcome.status === "failed");
  return failed ? 1 : 0;
}

/** Starts the app and says whether its first page reached the site here, through the mapping, or what it showed instead. */
async function firstPage(device: ReturnType<typeof androidDevice>, site: SampleSite): Promise<string> {
  const index = site.requests.length;
  await device.start();
  const deadline = Date.now() + 30_000;
  const asked = () =>
    site.requests
      .slice(index)
      .some((request) => request.host === sampleHost && request.path === "/accounting/sign/login.php");
  while (!asked()) {
    if (Date.now() > deadline) {
      return (
        "the first page did not reach the site here within 30 s: the web view did not take the host mapping " +
        `(it reads its command-line file on userdebug and eng images only: see docs/android-device-tests.md); ${await shownInstead(device)}; no row was run`
      );
    }
    await new Promise((resolvePoll) => setTimeout(resolvePoll, 200));
  }
  return `the first page came through the host mapping: the site here had the device's GET of https://${sampleHost}/accounting/sign/login.php`;
}

/** What the app's page shows, in a few words, or why it could not be looked at. */
async function shownInstead(device: ReturnType<typeof androidDevice>): Promise<string> {
  const app = new AppPage(device);
  const look = (async () => {
    const failed = await app.unreachable();
    const text = await app.look<string>(`(document.body?.innerText ?? "").replace(/\\s+/g, " ").trim().slice(0, 160)`);
    return `the page showed ${failed ? `the error page for ${failed}` : await app.look<string>("location.href")}: "${text}"`;
  })();
  const limit = new Promise<string>((resolveLimit) =>
    setTimeout(() => resolveLimit("its page could not be looked at within 15 s"), 15_000).unref(),
  );
  try {
    return await Promise.race([
      look.catch((error: Error) => `its page could not be looked at: ${error.message}`),
      limit,
    ]);
  } finally {
    app.forget();
  }
}

/** What a run before left in the results folder: its summary, rows and screenshots (nothing else there is touched). */
function clearResults(dir: string): void {
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name === "summary.txt" || name === "rows.json" || name.endsWith(".png"))
      rmSync(join(dir, name), { force: true });
  }
}
