import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { findChromium } from "../../src/desktop/chromium/find_executable";
import { openApp, openedOnSignIn, type RunningApp, startApp } from "../support/app_harness";
import { privateFolder, suiteFixture } from "../support/fixture";
import { startFixtureSite } from "../support/fixture_site";
import { signInUrl } from "../support/hosts";
import { pageRequestRoutes } from "../support/page_request_site";
import { browserCommand, press } from "../support/person";
import { childrenOf, commandOf, processesOf } from "../support/processes";
import { until, within } from "../support/waiting";
import { noXvfb } from "../support/xvfb";

// The profile's extension answers security keys and turns the browser's own
// zoom off from its worker. At a later start of a profile its worker is
// stored, reported activated before it has run: on a machine too busy to run
// it at once (its process held still for a while from the moment it starts),
// the first page still waits for the worker's answers.

const suite = suiteFixture({ site: () => startFixtureSite(pageRequestRoutes) });

const holdMs = 1_500;

/**
 * Holds the first renderer of the engine's that `which` picks still from the
 * moment it is seen; runs it again after a while. Renderers are forked by the
 * engine's zygote for them (its other zygote forks the processes that have
 * no sandbox): once it is found, a look at its children is a few small
 * reads, which a busy machine still makes long before a new renderer has
 * started its scripts (a look through every process is not: on a machine
 * running two more test suites it came after the worker had run).
 */
async function holdFirst(
  root: string,
  which: (command: string) => boolean,
): Promise<{ heldAt: number; released: () => boolean }> {
  let zygotes: number[] = [];
  await until(
    () => {
      zygotes = processesOf(root)
        .filter((p) => p.command.includes("--type=zygote") && !p.command.includes("--no-zygote-sandbox"))
        .map((p) => p.pid);
      return zygotes.length > 0;
    },
    () => "the engine's zygote for renderers to start",
    30_000,
    2,
  );
  const looked = new Set<number>();
  let pid: number | undefined;
  await until(
    () => {
      for (const child of zygotes.flatMap(childrenOf)) {
        if (looked.has(child)) continue;
        const command = commandOf(child);
        // With the sandbox on, the zygote seen first starts the one that
        // forks the renderers: its children are looked through from then on.
        if (command.includes("--type=zygote") && child !== zygotes[0]) {
          if (!zygotes.includes(child)) zygotes.push(child);
          continue;
        }
        // A child just forked still has its zygote's command line (or none
        // yet): it is looked at again.
        if (command) looked.add(child);
        if (which(command)) pid = child;
      }
      return pid !== undefined;
    },
    () => "the engine's process to start",
    30_000,
    1,
  );
  process.kill(pid as number, "SIGSTOP");
  const heldAt = Date.now();
  let released = false;
  setTimeout(() => {
    released = true;
    process.kill(pid as number, "SIGCONT");
  }, holdMs);
  return { heldAt, released: () => released };
}

/** When the extension's worker that runs now started, by the wall clock. */
async function workerStartedAt(app: RunningApp): Promise<number> {
  const { targetInfos } = await browserCommand<{ targetInfos: { type: string; targetId: string }[] }>(
    app,
    "Target.getTargets",
  );
  const worker = targetInfos.find((t) => t.type === "service_worker");
  assert.ok(worker, "the extension's worker runs");
  const session = await app.webView.send((s) => s.connection.attachToTarget(worker.targetId));
  try {
    const { result } = await session.send("Runtime.evaluate", {
      expression: "performance.timeOrigin",
      returnByValue: true,
    });
    return result.value as number;
  } finally {
    await session.detach();
  }
}

test("at a later start, the first page loads only once the extension's stored worker has run", {
  timeout: 180_000,
}, async () => {
  const { site } = suite;
  const dataRoot = privateFolder();
  const first = await openApp(site, { dataRoot });
  await first.close();
  // The process is found by looking, which on a busy machine can come after
  // its worker has run: such a start shows nothing, and is made again.
  for (let attempt = 1; ; attempt++) {
    const app = await startApp(site, { dataRoot });
    const hold = await holdFirst(dataRoot, (command) => command.includes("--extension-process"));
    await app.whenShown(signInUrl, 60_000);
    const shownWhileHeld = !hold.released();
    if ((await workerStartedAt(app)) >= hold.heldAt) {
      assert.equal(shownWhileHeld, false, "the sign-in page finished while the extension's worker was held still");
      assert.deepEqual(app.errors, []);
      return;
    }
    assert.ok(attempt < 5, "the extension's process was never held before its worker ran");
    await app.close();
  }
});

describe("in a window", { skip: noXvfb() }, () => {
  suiteFixture({ xvfb: {} });
  // The window's start page is slow to come (its renderer held still as it
  // starts): the extension cannot turn the browser's zoom off in a tab whose
  // first document is still on its way, and does once it is there, before
  // the app's first page. A key the page keeps from the app's own key guard
  // (stopped before the guard sees it again) then reaches the browser, which
  // must not zoom.
  test("a start page slow to come: the browser's zoom is still off before the first page", {
    timeout: 120_000,
  }, async () => {
    const root = privateFolder();
    const app = await startApp(suite.site, { headless: false, dataRoot: root });
    await holdFirst(root, (command) => command.includes("--type=renderer") && !command.includes("--extension-process"));
    await openedOnSignIn(app, 60_000);
    await app.inspect(`addEventListener("keydown", (event) => event.stopImmediatePropagation(), true)`);
    await press(app, "=", { ctrl: true });
    await app.platform.close();
    const preferences = JSON.parse(
      readFileSync(join(app.platform.options.dataFolder.profile, "Default", "Preferences"), "utf8"),
    );
    assert.equal(preferences.partition?.per_host_zoom_levels, undefined);
    assert.deepEqual(app.errors, []);
  });
});

test("an app updated on the profile of its earlier build runs its own worker, not the earlier one", {
  timeout: 120_000,
}, async () => {
  const root = privateFolder();
  // The earlier build: an extension of the same name and version, from the
  // folder that build used, whose worker has none of today's answers.
  const earlier = join(root, "engine-extension");
  mkdirSync(earlier);
  const manifest = { manifest_version: 3, name: "web view page requests", version: "1" };
  writeFileSync(
    join(earlier, "manifest.json"),
    JSON.stringify({ ...manifest, background: { service_worker: "worker.js" } }),
  );
  writeFileSync(join(earlier, "worker.js"), "chrome.runtime.onInstalled.addListener(() => {});");
  await registerWorkerOf(earlier, join(root, "profile"));

  const app = await openApp(suite.site, { dataRoot: root });
  assert.deepEqual(app.errors, []);
});

/** Runs the engine alone on a profile with an extension, until the profile records its worker. */
async function registerWorkerOf(extensionDir: string, profile: string): Promise<void> {
  const engine = spawn(
    findChromium(),
    [
      "--headless=new",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--disable-background-networking",
      `--load-extension=${extensionDir}`,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { stdio: "ignore", env: { ...process.env, HOME: join(profile, ".."), TMPDIR: join(profile, "..") } },
  );
  const exited = new Promise((resolve) => engine.once("exit", resolve));
  try {
    await until(
      () => {
        try {
          return readFileSync(join(profile, "Default", "Preferences"), "utf8").includes(
            "service_worker_registration_info",
          );
        } catch {
          return false;
        }
      },
      () => "the profile to record the extension's worker",
      60_000,
    );
  } finally {
    engine.kill("SIGTERM");
    await within(exited, "the engine alone to end");
  }
}
