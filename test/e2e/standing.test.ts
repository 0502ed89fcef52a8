import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { privateFolder, suiteFixture } from "../support/fixture";
import { siteArgs } from "../support/fixture_site";
import { launchApp } from "../support/launched_app";
import { engineBrowser, leftoverProcesses, processesOf } from "../support/processes";
import { reportCount, startReportingSite, untilReported } from "../support/reporting_site";
import { within } from "../support/waiting";

/** Sockets of the given processes, from `ss` with these options: "local peer" per line. */
function socketsOf(pids: Set<number>, options: string): string[] {
  const out = execFileSync("ss", [options], { encoding: "utf8" });
  return out
    .split("\n")
    .filter((line) => [...line.matchAll(/pid=(\d+)/g)].some((m) => pids.has(Number(m[1]))))
    .map((line) => line.trim().split(/\s+/).slice(3, 5).join(" "));
}

/** What Chromium leaves in a temporary folder when it uses one. */
const chromiumTemporaryName = /^(\.org\.chromium\.|\.com\.google\.|scoped_dir|\.chromium|chromium)/i;

const suite = suiteFixture({ site: startReportingSite, xvfb: {}, secretStore: true });

describe("what the running app keeps to itself, and what its stop leaves behind", () => {
  for (const windowed of [false, true]) {
    const how = windowed
      ? "in a window: no port of its own, its folders private with the engine's inside them, its cookies sealed with the desktop's secret store"
      : "headless: no port of its own, its folders private with the engine's inside them";
    test(`${how}, the engine sandboxed unless run as root, nothing left once stopped`, async () => {
      const { site } = suite;
      const root = join(suite.folder, windowed ? "windowed" : "headless");
      // A data folder made by someone else, open to all: the app closes it.
      mkdirSync(join(root, "profile"), { recursive: true, mode: 0o755 });
      const tmpBefore = new Set(readdirSync("/tmp"));
      const count = reportCount(site);
      const app = launchApp(
        [...(windowed ? [] : ["--headless"]), "--profile", root, ...siteArgs(site)],
        // Windowed, as on a desktop: a display and the session's secret store.
        windowed ? { ...process.env, ...suite.secretStore.env, DISPLAY: suite.xvfb.display } : process.env,
      );
      await untilReported(site, count + 1, app);

      // No port of its own: nothing listening, and the only connections are to the site.
      const ours = processesOf(root);
      const pids = new Set(ours.map((p) => p.pid));
      assert.ok(
        ours.some((p) => p.command.includes("chrome_crashpad_handler")),
        "the crash handlers are counted",
      );
      assert.deepEqual(socketsOf(pids, "-Hltnp"), [], "TCP ports listening");
      assert.deepEqual(socketsOf(pids, "-Hlunp"), [], "UDP ports open");
      for (const socket of socketsOf(pids, "-Htanp")) {
        assert.match(socket, new RegExp(`^127\\.0\\.0\\.1:\\d+ 127\\.0\\.0\\.1:${site.port}$`));
      }

      // Private folders, and the engine's HOME, TMPDIR and XDG folders inside them.
      for (const sub of ["", "profile", "engine-home", "engine-tmp"]) {
        assert.equal(statSync(join(root, sub)).mode & 0o777, 0o700, `${sub || "the data folder"} is 0700`);
      }
      const engine = engineBrowser(root);
      assert.ok(engine);
      // The engine writes over its own environment block with its process
      // title; the crash handlers it starts show the environment it was given.
      const handlers = ours.filter((p) => p.command.includes("chrome_crashpad_handler"));
      assert.equal(handlers.length, 2);
      for (const handler of handlers) {
        const environ = readFileSync(`/proc/${handler.pid}/environ`, "utf8").split("\0");
        for (const name of ["HOME", "TMPDIR", "XDG_CONFIG_HOME", "XDG_CACHE_HOME", "XDG_DATA_HOME"]) {
          const value = environ.find((e) => e.startsWith(`${name}=`))?.slice(name.length + 1) ?? "";
          assert.ok(value.startsWith(`${root}/`), `${name}=${value}`);
        }
        assert.match(handler.command, new RegExp(`--database=${root}/engine-home/`));
      }
      assert.ok(readlinkSync(join(root, "profile", "SingletonSocket")).startsWith(`${root}/engine-tmp/`));

      // The sandbox is given up only as root.
      assert.equal(engine.command.includes("--no-sandbox"), process.getuid?.() === 0);
      if (windowed) {
        // The engine picks the desktop's own secret store for the cookie key;
        // nothing on its command line makes it use its built-in key instead.
        assert.doesNotMatch(engine.command, /--password-store=basic|--use-mock-keychain|--headless/);
      }

      assert.deepEqual(await app.stop("SIGTERM"), { code: 0, signal: null }, app.stderr());
      assert.deepEqual(await leftoverProcesses(root), []);
      assert.equal(existsSync(join(root, "engine-tmp")), false, "the engine's temporary files are gone");
      const leftInTmp = readdirSync("/tmp").filter((name) => !tmpBefore.has(name) && chromiumTemporaryName.test(name));
      assert.deepEqual(leftInTmp, []);
      if (windowed) {
        // Cookies are encrypted with a key from the session's store ("v11"),
        // not with the engine's built-in one ("v10"), and not kept in clear.
        const query = "select name, substr(encrypted_value, 1, 3), length(value) from cookies order by name";
        const rows = execFileSync("sqlite3", [join(root, "profile", "Default", "Cookies"), query], {
          encoding: "utf8",
        });
        assert.deepEqual(rows.trim().split("\n"), ["fromScript|v11|0", "fromServer|v11|0"]);
      }
    });
  }
});

test("a data folder whose path leaves no room for the engine's socket: its temporary folder goes to the session's runtime folder, or a clear refusal", async () => {
  const { site } = suite;
  // The engine's socket lives in its temporary folder, and a socket's path is short.
  const root = join(suite.folder, "a-data-folder-with-a-name-long-enough-to-leave-no-room");
  // A runtime folder's path is short, whatever the temporary folder's is.
  const runtime = privateFolder("r");
  const count = reportCount(site);
  const app = launchApp(["--headless", "--profile", root, ...siteArgs(site)], {
    ...process.env,
    XDG_RUNTIME_DIR: runtime,
  });
  await untilReported(site, count + 1, app);
  assert.match(
    readlinkSync(join(root, "profile", "SingletonSocket")),
    new RegExp(`^${runtime}/accounting-app-[0-9a-f]{12}/`),
  );
  assert.deepEqual(await app.stop("SIGTERM"), { code: 0, signal: null }, app.stderr());
  assert.deepEqual(await leftoverProcesses(root), []);
  // (The session's own settings service may have made its folder there: that is the desktop's, not the app's.)
  assert.deepEqual(
    readdirSync(runtime).filter((name) => name.startsWith("accounting-app-")),
    [],
    "the engine's temporary folder is gone",
  );

  const { XDG_RUNTIME_DIR: _, ...withoutRuntime } = process.env;
  const refused = launchApp(["--headless", "--profile", root, ...siteArgs(site)], withoutRuntime);
  assert.equal((await within(refused.exited, "the app to refuse the data folder")).code, 1);
  assert.match(
    refused.stderr(),
    /^accounting-app: cannot use .* for the app's data: its path is too long for the engine \(50 bytes at most when XDG_RUNTIME_DIR is not set\); choose a shorter --profile\n$/,
  );
});
