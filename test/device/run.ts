// The entry of `npm run test:device`: the device table on a phone or emulator.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { sampleHost } from "../../src/build_time/app_host";
import { adbOnPath } from "./adb";
import { runDevice } from "./device_runner";
import { buildTools, RunnerStop } from "./runner_setup";

const root = join(import.meta.dirname, "..", "..");
const onPath = (program: string) =>
  (process.env.PATH ?? "").split(delimiter).some((dir) => dir !== "" && existsSync(join(dir, program)));

/**
 * The debug build for the sample site, for the device's ABI, by the
 * NativeScript CLI in android/ (which hands --gradleArgs to Gradle whole;
 * the runtime's build reads -Pabis into its ABI filter).
 */
async function buildApk(abi: string): Promise<string> {
  const built = spawnSync("ns", ["build", "android", `--gradleArgs=-Pabis=${abi}`], {
    cwd: join(root, "android"),
    env: { ...process.env, APP_HOST: sampleHost },
    stdio: "inherit",
  });
  if (built.status !== 0)
    throw new RunnerStop(`test:device: ns build android ended with ${built.signal ?? built.status}`, 1);
  return join(root, "android", "platforms", "android", "app", "build", "outputs", "apk", "debug", "app-debug.apk");
}

const code = await runDevice(process.argv.slice(2), {
  adb: adbOnPath,
  env: process.env,
  root,
  say: (line) => process.stdout.write(`${line}\n`),
  ...(buildTools(process.env, onPath) ? { buildApk } : {}),
});
process.exit(code);
