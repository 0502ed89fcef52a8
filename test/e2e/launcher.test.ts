import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { type FixtureSite, siteArgs, startFixtureSite } from "../support/fixture_site";
import { appHost } from "../support/hosts";
import { killLaunchedApps, launchApp } from "../support/launched_app";
import { within } from "../support/waiting";

/** Runs the built app until it ends by itself: its exit code and what it printed. */
async function run(args: string[], env: NodeJS.ProcessEnv = process.env) {
  const app = launchApp(args, env);
  const { code } = await within(app.exited, `the app to end by itself (${args.join(" ")})`, 60_000);
  return { code, stdout: app.stdout(), stderr: app.stderr() };
}

let site: FixtureSite;
let dir: string;
before(async () => {
  site = await startFixtureSite();
  dir = mkdtempSync(join(tmpdir(), "launcher-"));
});
after(async () => {
  await killLaunchedApps(dir);
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});
test("--screenshot saves the screen once the first page has its viewport, and exits 0", async () => {
  for (const [device, width, height] of [
    ["phone", 1082, 2213],
    ["tablet", 1600, 2416],
  ] as const) {
    const file = join(dir, `${device}.png`);
    const requests = site.requests.length;
    const result = await run([
      "--headless",
      "--device",
      device,
      "--profile",
      join(dir, device),
      "--screenshot",
      file,
      ...siteArgs(site),
    ]);
    assert.equal(result.code, 0, result.stderr);
    // The page shown was the sign-in page the site served, not the engine's error page.
    assert.deepEqual(
      site.requests
        .slice(requests)
        .filter((r) => r.path !== "/favicon.ico")
        .map((r) => `${r.method} ${r.host}${r.path}`),
      [`GET ${appHost}/accounting/sign/login.php`],
    );
    const png = readFileSync(file);
    assert.equal(png.subarray(1, 4).toString(), "PNG");
    // The app's window on the emulated screen, in device pixels: the screen less the system bars.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [width, height]);
  }
});

test("without Chromium: one console line naming the web view, then exit 1 naming what to install", async () => {
  const env = { ...process.env, PATH: "/nonexistent", CHROMIUM_PATH: "" };
  const result = await run(["--headless", "--profile", join(dir, "none")], env);
  assert.equal(result.code, 1);
  const lines = result.stdout.trim().split("\n");
  assert.equal(lines.length, 1);
  assert.match(lines[0] as string, /desktop web view \(Chromium\).*not found.*may not function as expected/);
  assert.match(result.stderr, /No web view implementation is active/);
  assert.match(result.stderr, /install it \(on Debian: apt-get install chromium\)/);
});

test("bad options: one line, exit 2", async () => {
  for (const args of [["--frobnicate"], ["--device", "watch"], ["--map-host", "nohost"]]) {
    const result = await run(args);
    assert.equal(result.code, 2, args.join(" "));
    assert.equal(result.stderr.trim().split("\n").length, 1);
  }
  const help = await run(["--help"]);
  assert.equal(help.code, 0);
  assert.match(help.stdout, /--map-host HOST=IP:PORT/);
});
