import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { sampleHost, samplePartnerHost } from "../../src/build_time/app_host";
import type { Certificate } from "../../src/sample_site/certificate";
import { type SampleSite, startSampleSite } from "../../src/sample_site/server";
import { Adb, type AdbRunner } from "./adb";
import { androidDevice, appPackage } from "./android_device";
import { certificateTrustedBy } from "./apk_certificate";
import { AppPage } from "./app_page";
import { firstPage, firstPageCame } from "./first_page";
import { clearResults, hermeticLine, rowLine, summaryLines, writeResults } from "./results";
import { type Outcome, runRow } from "./row_run";
import { rowRoutes } from "./row_site";
import { rows as allRows, type Row } from "./rows";
import { chooseDevice, noApkLine, RunnerStop, runnerOptions } from "./runner_setup";
import { type SiteProxy, startSiteProxy } from "./site_proxy";
import { noProxy, proxySetting, systemProxy } from "./system_proxy";

// `npm run test:device`: the device table on the one phone or emulator adb
// sees, whatever its system image. The debug build for the sample site is
// installed; the site is served here, under its own names, and the device
// reaches it through its HTTP proxy, set for the run to a port that adb
// reverse carries to a proxy here, which takes the site's names only; each
// row runs on the app started anew, and says how it went. Exit 0 when every
// row passed, 1 when one failed (or the run could not go on), 2 when there
// is no device to run on or the APK is not one to run.

/** Where a stop comes from: Ctrl-C, a stop of the terminal or of a job runner. */
export interface StopSignals {
  once(signal: NodeJS.Signals, listener: () => void): unknown;
  off(signal: NodeJS.Signals, listener: () => void): unknown;
}

export interface RunnerDeps {
  readonly adb: AdbRunner;
  readonly env: NodeJS.ProcessEnv;
  /** The project's folder: the sample site's certificate is kept in its .data/. */
  readonly root: string;
  readonly say: (line: string) => void;
  /** Builds the debug APK for the device's ABI; its path. Absent: no SDK here. */
  readonly buildApk?: (abi: string) => Promise<string>;
  readonly rows?: readonly Row[];
  /** The stops that put the device back and end the run (default this process's), and how it ends. */
  readonly signals?: StopSignals;
  readonly exit?: (code: number) => void;
}

const stopSignals = { SIGINT: 2, SIGTERM: 15, SIGHUP: 1 } as const;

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
  const [abi, release, sdk, model, buildType] = [
    await prop("ro.product.cpu.abi"),
    await prop("ro.build.version.release"),
    await prop("ro.build.version.sdk"),
    await prop("ro.product.model"),
    await prop("ro.build.type"),
  ];
  const description = `${listed.serial} (${model}, Android ${release}, API ${sdk}, ${abi}, ${buildType} image)`;
  let apk = options.apk;
  if (!apk) {
    if (!deps.buildApk) throw new RunnerStop(noApkLine, 2);
    deps.say(`test:device: building the debug APK for the sample site, ${abi}`);
    apk = await deps.buildApk(abi);
  }
  // A given APK that trusts another certificate is input the run cannot use; one built here, a fault of the build.
  const certificate = certificateTrustedBy(apk, deps.root, options.apk ? 2 : 1);
  try {
    await adb.install(apk);
  } catch (error) {
    throw new RunnerStop(`test:device: the APK was not installed on ${listed.serial}: ${(error as Error).message}`, 1);
  }
  const results = resolve(options.results);
  clearResults(results);
  mkdirSync(results, { recursive: true });
  return withSite(certificate, (site, proxy) => runOn(adb, description, site, proxy, results, deps));
}

async function withSite<T>(certificate: Certificate, use: (site: SampleSite, proxy: SiteProxy) => Promise<T>) {
  const site = await startSampleSite({
    ...certificate,
    appHost: sampleHost,
    partnerHost: samplePartnerHost,
    extraRoutes: rowRoutes(sampleHost, `https://${samplePartnerHost}`),
  });
  try {
    const proxy = await startSiteProxy({ hosts: [sampleHost, samplePartnerHost], sitePort: site.port });
    try {
      return await use(site, proxy);
    } finally {
      await proxy.close();
    }
  } finally {
    await site.close();
  }
}

async function runOn(
  adb: Adb,
  description: string,
  site: SampleSite,
  proxy: SiteProxy,
  results: string,
  deps: RunnerDeps,
) {
  const { say } = deps;
  // adbd made root first: its restart would drop the reverse port.
  const root = await adb.root();
  const devicePort = proxy.port;
  await adb.reverse(devicePort, proxy.port);
  const setting = await systemProxy(adb, devicePort);
  const device = androidDevice({ adb, description, root, proxy, hosts: proxy.hosts, resultsDir: results });
  const header = [
    `test:device: ${description}, ${appPackage}`,
    `test:device: the sample site's names through the device's HTTP proxy: ${proxySetting} ${setting.value} for the run, ` +
      `adb reverse tcp:${devicePort} to a proxy here that tunnels ${proxy.hosts.map((h) => `${h}:443`).join(" and ")} ` +
      `to the site and refuses every other host; adbd ${root ? "as root" : "not as root (a renderer is crashed, not killed)"}`,
    `test:device: the device's ${proxySetting} was ${noProxy(setting.found) ? "not set" : setting.found}; ` +
      `if this run is killed before it puts it back (kill -9), put it back with: ${setting.restoreCommand}`,
  ];
  if (/^(127\.0\.0\.1|localhost):\d+$/.test(setting.found)) {
    header.push(
      `test:device: ${setting.found} is what a run of this runner killed before its end leaves: if it was that, ` +
        `clear it afterwards with: adb -s ${adb.serial} shell settings put global ${proxySetting} :0`,
    );
  }
  for (const line of header) say(line);
  const started = Date.now();
  const outcomes: Outcome[] = [];
  let reached = "";
  let putBack: Promise<void> | undefined;
  const putDeviceBack = () =>
    (putBack ??= (async () => {
      await setting.restore().catch((error) => {
        say(
          `test:device: the device's ${proxySetting} was not put back (${(error as Error).message}): ${setting.restoreCommand}`,
        );
      });
      await device.finish().catch((error) => say(`test:device: putting the device back: ${(error as Error).message}`));
      await adb.removeReverse(devicePort).catch(() => {});
    })());
  // Stopped, the device is put back as it was (its proxy first, its
  // rotation, the ports) before the runner ends, with the signal's code.
  const signals = deps.signals ?? process;
  const onStop = Object.entries(stopSignals).map(([name, number]) => {
    const listener = () => {
      say(`test:device: stopped (${name}); putting the device back`);
      void putDeviceBack().then(() => (deps.exit ?? process.exit)(128 + number));
    };
    signals.once(name as NodeJS.Signals, listener);
    return () => signals.off(name as NodeJS.Signals, listener);
  });
  try {
    try {
      await setting.set();
    } catch (error) {
      throw new RunnerStop(
        `test:device: the device's ${proxySetting} could not be set: ${(error as Error).message} ` +
          "(some phones ask for a further switch in Developer options before adb may change settings)",
        1,
      );
    }
    reached = await firstPage(device, site, proxy, sampleHost).catch(
      (error: Error) => `the app could not be started: ${error.message}; no row was run`,
    );
    say(`test:device: ${reached}`);
    if (reached.startsWith(firstPageCame)) {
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
    for (const off of onStop) off();
    await putDeviceBack();
  }
  const seconds = (Date.now() - started) / 1000;
  for (const line of [hermeticLine(proxy.refused), ...summaryLines(outcomes, seconds)]) say(line);
  writeResults(results, [...header, `test:device: ${reached}`], {
    device: description,
    firstPage: reached,
    refused: proxy.refused,
    outcomes,
    seconds,
  });
  say(`test:device: results in ${results}`);
  const failed = !reached.startsWith(firstPageCame) || outcomes.some((outcome) => outcome.status === "failed");
  return failed ? 1 : 0;
}
