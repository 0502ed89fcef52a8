// Records what the engine reports, for the unit tests of the desktop
// implementation's logic: the page events of a few typical loads
// (page_events.json) and how engines that ended wrote about it
// (engine_ends.json). Run it again on a new engine version and compare:
//   node --import tsx test/unit/recorded/record.ts
// It takes some twenty seconds; it writes nothing but the two files.

import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sampleHost, samplePartnerHost } from "../../../src/build_time/app_host";
import type { CdpSession } from "../../../src/desktop/chromium/cdp_connection";
import { Engine } from "../../../src/desktop/chromium/engine";
import { engineArgs } from "../../../src/desktop/chromium/engine_args";
import { findChromium } from "../../../src/desktop/chromium/find_executable";
import { type PageEvent, pageEventNames } from "../../../src/desktop/page/page_finished";
import { writeTrustStore } from "../../../src/desktop/profile/trust_store";
import type { Route } from "../../../src/sample_site/server";
import { html, startFixtureSite } from "../../support/fixture_site";
import { appHost } from "../../support/hosts";

// The recordings name the sample site's hosts, and so do the tests that read
// them; the fixture site serves the host of the build.
if (appHost !== sampleHost) {
  process.stderr.write(`record: run it on a build for the sample site (${sampleHost}); this one opens ${appHost}\n`);
  process.exit(2);
}

const here = import.meta.dirname;
const executable = findChromium();
const quiet = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const page = (path: string, host = sampleHost) => `https://${host}/rec/${path}`;

const held: ServerResponse[] = [];
const site = await startFixtureSite(
  Object.fromEntries(
    Object.entries<Route>({
      plain: html("<p>plain</p>"),
      framed: html(`<p>framed</p><iframe id=frame src="/rec/plain?frame"></iframe><img src="/rec/plain?img">`),
      onward: html(`<p>onward</p><script>addEventListener("load", () => { location = "/rec/plain"; });</script>`),
      early: html(`<script>location = "/rec/plain";</script><p>early</p>`),
      redirect: (_request, response) => {
        response.writeHead(302, { location: "/rec/plain" });
        response.end();
      },
      // An image that never comes: the page never fires its load event.
      hanging: html(`<p>hanging</p><img src="/rec/never">`),
      never: (_request, response) => void held.push(response),
    }).flatMap(([path, route]) => [
      [`${sampleHost} /rec/${path}`, route],
      [`${samplePartnerHost} /rec/${path}`, route],
    ]),
  ),
);
const dir = mkdtempSync(join(tmpdir(), "record-"));
const home = join(dir, "home");
await writeTrustStore(home, [site.certificate.certFile]);
const args = (profile: string, headless = true) =>
  engineArgs({
    userDataDir: join(dir, profile),
    headless,
    windowSize: { width: 412, height: 843 },
    hostResolverRules: site.mapHosts.map(({ host, address, port }) => `MAP ${host} ${address}:${port}`),
    runningAsRoot: process.getuid?.() === 0,
  });

// The page events of typical loads, each from a blank page of its own.
interface Scenario {
  readonly name: string;
  play(session: CdpSession, events: PageEvent[]): Promise<void>;
}

async function until(events: PageEvent[], seen: (events: PageEvent[]) => boolean): Promise<void> {
  while (!seen(events)) await quiet(20);
  // What the engine still reports about the same load.
  await quiet(700);
}
/** The main frame has shown this address and then stopped loading, `times` times. */
const shownAndStopped =
  (url: string, times = 1) =>
  (events: PageEvent[]) => {
    let shown = false;
    let count = 0;
    for (const event of events) {
      if (event.method === "Page.frameNavigated" && !event.params.frame.parentId)
        shown = event.params.frame.url === url;
      else if (event.method === "Page.frameStoppedLoading" && shown) count++;
    }
    return count >= times;
  };
const movedWithin = (events: PageEvent[]) => events.some((e) => e.method === "Page.navigatedWithinDocument");
const lifecycle = (name: string) => (events: PageEvent[]) =>
  events.some((e) => e.method === "Page.lifecycleEvent" && e.params.name === name);

/** Opens an address and waits until the main frame has shown `shows` and stopped loading. */
async function load(session: CdpSession, events: PageEvent[], url: string, shows = url) {
  await session.send("Page.navigate", { url });
  await until(events, shownAndStopped(shows));
}
const evaluate = (session: CdpSession, expression: string) => session.send("Runtime.evaluate", { expression });

const scenarios: Scenario[] = [
  { name: "a page with a frame and an image", play: (s, e) => load(s, e, page("framed")) },
  {
    name: "a reload",
    async play(s, e) {
      await load(s, e, page("plain"));
      await s.send("Page.reload");
      await until(e, shownAndStopped(page("plain"), 2));
    },
  },
  {
    name: "a fragment of the same page",
    async play(s, e) {
      await load(s, e, page("plain"));
      await evaluate(s, `location.hash = "part"`);
      await until(e, movedWithin);
    },
  },
  {
    name: "history.pushState",
    async play(s, e) {
      await load(s, e, page("plain"));
      await evaluate(s, `history.pushState({}, "", "/rec/pushed")`);
      await until(e, movedWithin);
    },
  },
  { name: "a redirect by the server", play: (s, e) => load(s, e, page("redirect"), page("plain")) },
  { name: "a page that moves on at its load", play: (s, e) => load(s, e, page("onward"), page("plain")) },
  { name: "a page that moves on before its load", play: (s, e) => load(s, e, page("early"), page("plain")) },
  {
    name: "a frame of the page that navigates after the page's load",
    async play(s, e) {
      await load(s, e, page("framed"));
      await evaluate(s, `frame.src = "/rec/plain?again"`);
      await quiet(1_000);
    },
  },
  {
    name: "a page that never fires its load, left for another",
    async play(s, e) {
      await s.send("Page.navigate", { url: page("hanging") });
      await until(e, lifecycle("DOMContentLoaded"));
      await load(s, e, page("plain"));
    },
  },
  {
    name: "an address that cannot be reached: the engine's error page",
    play: (s, e) => load(s, e, "https://127.0.0.1:1/", "chrome-error://chromewebdata/"),
  },
  {
    name: "a page of another site",
    async play(s, e) {
      await load(s, e, page("plain"));
      await load(s, e, page("plain", samplePartnerHost));
    },
  },
];

/**
 * The fields the detection reads, as typed in page_finished.ts, with the
 * engine's ids of frames and documents named in the order they came.
 */
function trimmer(mainFrameId: string) {
  const names = new Map<string, string>([[mainFrameId, "main"]]);
  const named = (kind: string, id: string | undefined) => {
    if (id === undefined) return undefined;
    let name = names.get(id);
    if (!name) {
      name = `${kind} ${[...names.values()].filter((n) => n.startsWith(kind)).length + 1}`;
      names.set(id, name);
    }
    return name;
  };
  return (method: PageEvent["method"], params: unknown): PageEvent => {
    const p = params as Record<string, Record<string, string> & string>;
    const frameId = named("frame", p.frameId) as string;
    switch (method) {
      case "Page.frameNavigated": {
        const { id, parentId, loaderId, url, urlFragment } = p.frame as Record<string, string>;
        const frame = {
          id: named("frame", id) as string,
          parentId: named("frame", parentId),
          loaderId: named("document", loaderId) as string,
          url,
          urlFragment,
        };
        return { method, params: { frame } };
      }
      case "Page.lifecycleEvent":
        return { method, params: { frameId, name: p.name } };
      case "Page.frameStoppedLoading":
        return { method, params: { frameId } };
      case "Page.navigatedWithinDocument":
        return { method, params: { frameId, url: p.url } };
    }
  };
}

const engine = Engine.launch({ executable, args: args("pages"), env: { ...process.env, HOME: home } });
const recorded: { name: string; frame: { id: string; loaderId: string }; events: PageEvent[] }[] = [];
for (const scenario of scenarios) {
  const { targetId } = await engine.connection.send("Target.createTarget", { url: "about:blank" });
  const session = await engine.connection.attachToTarget(targetId);
  await session.send("Page.enable");
  await session.send("Page.setLifecycleEventsEnabled", { enabled: true });
  const { frameTree } = await session.send("Page.getFrameTree");
  await quiet(300);
  const events: PageEvent[] = [];
  const trimmed = trimmer(frameTree.frame.id);
  for (const method of pageEventNames) {
    session.on(method, (params) => events.push(trimmed(method, params)));
  }
  await scenario.play(session, events);
  recorded.push({ name: scenario.name, frame: { id: "main", loaderId: "blank" }, events });
  await engine.connection.send("Target.closeTarget", { targetId });
}
const version = (await engine.connection.send("Browser.getVersion")).product;
await engine.close();
writeFileSync(join(here, "page_events.json"), JSON.stringify({ engine: version, scenarios: recorded }));

// How engines that ended wrote about it: their exit, their pid (whose log
// lines are the engine's own) and the last of what they wrote.
interface Ended {
  readonly name: string;
  readonly pid: number | undefined;
  readonly status: { code: number | null; signal: string | null };
  /** Its last lines, one an entry. */
  readonly lastOutput: readonly string[];
}
async function ended(name: string, engineArgs: string[], env: NodeJS.ProcessEnv, kill = false): Promise<Ended> {
  const running = Engine.launch({ executable, args: engineArgs, env: { ...process.env, HOME: home, ...env } });
  if (kill) {
    await running.connection.send("Target.getTargets");
    process.kill(running.pid as number, "SIGKILL");
  }
  const status = await running.whenEndedAndHeard();
  await running.kill();
  return { name, pid: running.pid, status, lastOutput: running.lastOutput.split("\n") };
}
const ends: Ended[] = [];
ends.push(
  await ended("no display for a window", args("no-display", false), { DISPLAY: ":65000", WAYLAND_DISPLAY: "" }),
);
ends.push(await ended("killed", args("killed"), {}, true));
// A profile whose lock names another computer: the engine will not take it over.
mkdirSync(join(dir, "locked"), { recursive: true });
symlinkSync("another-computer-4242", join(dir, "locked", "SingletonLock"));
ends.push(await ended("a profile locked by an engine on another computer", args("locked"), {}));
// A second engine on a profile in use hands its start over to the first and ends.
const first = Engine.launch({ executable, args: args("shared"), env: { ...process.env, HOME: home } });
await first.connection.send("Target.getTargets");
ends.push(await ended("a second engine on a profile in use", args("shared"), {}));
await first.close();
writeFileSync(join(here, "engine_ends.json"), JSON.stringify({ engine: version, ends }));
// Laid out as the project's formatter lays out JSON.
const biome = join(here, "..", "..", "..", "node_modules", ".bin", "biome");
spawnSync(biome, ["format", "--write", join(here, "page_events.json"), join(here, "engine_ends.json")], {
  stdio: "ignore",
});

for (const response of held) response.destroy();
await site.close();
rmSync(dir, { recursive: true, force: true });
process.exit(0);
