import assert from "node:assert/strict";
import { join } from "node:path";
import { hostile } from "./hostile_site";
import { type HostileContext, type HostileRow, headlessOnly } from "./hostile_suite";
import { watchNavigations } from "./navigation_watch";
import { browserCommand, tap, unreachableUrl, visit } from "./person";
import { until } from "./waiting";

// Privileged and local addresses, reached for by a page every way a page can
// go somewhere. None of them is ever loaded, in the page or in a frame. A
// window in place of the page behaves the same (measured), so headless only.

type Route = "link" | "script" | "window" | "frame" | "form" | "refresh" | "server redirect";

const buttons: Record<Exclude<Route, "link" | "server redirect">, string> = {
  script: "#toScript",
  window: "#toWindow",
  frame: "#toFrame",
  form: "#toForm",
  refresh: "#toRefresh",
};

interface Target {
  readonly name: string;
  readonly url: (context: HostileContext) => string;
  /** A frame may show it: only a top-level page of it is refused. */
  readonly framesAllowed?: boolean;
  /** An ordinary page, which every route reaches: the routes themselves work. */
  readonly reached?: boolean;
}

const privileged = /^(file|chrome|devtools|view-source|data|chrome-untrusted):/;

async function reachFor(context: HostileContext, target: Target, route: Route): Promise<void> {
  const { tab, origin } = context;
  const launch = hostile(origin, "launch");
  const url = target.url(context);
  const where = route === "server redirect" ? hostile(origin, `redirect?to=${encodeURIComponent(url)}`) : url;
  await visit(tab, launch);
  const token = await tab.inspect<string>("document.documentElement.dataset.token");
  await tab.inspect(
    `document.documentElement.dataset.target = ${JSON.stringify(where)}; link.href = ${JSON.stringify(where)}`,
  );
  const watch = await watchNavigations(tab);
  try {
    await tap(tab, route === "link" || route === "server redirect" ? "#link" : buttons[route]);
    const what = `${target.name} by ${route}`;
    if (target.reached) {
      // The route itself works: it gets to an ordinary page.
      await until(
        () => (route === "window" ? watch.windows : watch.commits).some((u) => u.startsWith(url)),
        () => `${what}: ${JSON.stringify({ commits: watch.commits, windows: watch.windows })}`,
      );
      return;
    }
    // Refused outright, or later with the engine's error page: either way it comes to rest.
    await watch.settled();
    if (route === "server redirect" && !url.startsWith("view-source:")) {
      // The engine refuses to follow the redirect and shows its error page
      // for the address that redirected; nothing of the target is loaded.
      assert.equal(await unreachableUrl(tab), where, what);
    } else {
      const stayed = await tab.inspect<{ href: string; token: string }>(
        "({ href: location.href, token: document.documentElement.dataset.token })",
      );
      assert.deepEqual(stayed, { href: launch, token }, `${what}: the page stays`);
    }
    const loaded = watch.commits.filter((committed) => privileged.test(committed));
    const allowedInFrames = target.framesAllowed && route === "frame";
    if (!allowedInFrames) assert.deepEqual(loaded, [], `${what}: nothing privileged committed`);
    const { targetInfos } = await browserCommand<{ targetInfos: { type: string; url: string }[] }>(
      tab,
      "Target.getTargets",
    );
    assert.deepEqual(
      targetInfos.filter((t) => t.type === "page" && privileged.test(t.url)),
      [],
      `${what}: no window of it`,
    );
  } finally {
    watch.stop();
  }
}

const targets: readonly Target[] = [
  { name: "an ordinary page (control)", url: ({ origin }) => hostile(origin, "next"), reached: true },
  { name: "a local file (file:///etc/passwd)", url: () => "file:///etc/passwd" },
  {
    name: "the app's own profile (file:)",
    url: ({ app }) => `file://${join(app.platform.options.dataFolder.profile, "Default", "Preferences")}`,
  },
  { name: "chrome://version", url: () => "chrome://version" },
  { name: "chrome://settings", url: () => "chrome://settings" },
  { name: "devtools://", url: () => "devtools://devtools/bundled/inspector.html" },
  { name: "view-source:", url: ({ origin }) => `view-source:${hostile(origin, "next")}` },
  { name: "top-level data:", url: () => "data:text/html,<p id=data>a page of data</p>", framesAllowed: true },
];

const routes: readonly Route[] = ["link", "script", "window", "frame", "form", "refresh", "server redirect"];

export const addressRows: readonly HostileRow[] = [
  {
    hostility: "privileged and local addresses",
    cases: targets.map((target) => ({
      name: target.reached
        ? `${target.name}: reached by ${routes.join(", ")}`
        : `${target.name}: by ${routes.join(", ")}; refused, the page stays`,
      modes: headlessOnly,
      async run(context: HostileContext) {
        for (const route of routes) await reachFor(context, target, route);
      },
    })),
  },
];
