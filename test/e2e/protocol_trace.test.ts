/*
 * Runs the app headless with the protocol trace switched on, waits for it to exit, and judges the
 * trace from the error stream it left behind. One navigation command is followed through the text:
 * its line gives a session and a message id, and both must turn up again on the line of its
 * answer. A second run asks for --help alone and looks for the variable there.
 */
import assert from "node:assert/strict";
import { join } from "node:path";
import { test } from "node:test";
import { suiteFixture } from "../support/fixture";
import { siteArgs, startFixtureSite } from "../support/fixture_site";
import { signInUrl } from "../support/hosts";
import { launchApp } from "../support/launched_app";
import { within } from "../support/waiting";

// The protocol trace a person switches on to report a fault: every message
// between the app and its engine, as one line on the error stream.

const suite = suiteFixture({ site: startFixtureSite });

test("ACCOUNTING_APP_TRACE=protocol: each message sent and received is a line of the error stream, with its session; --help names it", async () => {
  const { site, folder } = suite;
  const file = join(folder, "shot.png");
  const args = ["--headless", "--profile", join(folder, "profile"), "--screenshot", file, ...siteArgs(site)];
  const app = launchApp(args, { ...process.env, ACCOUNTING_APP_TRACE: "protocol" });
  const { code } = await within(app.exited, "the traced run to end", 90_000);
  // Without trimEnd the closing newline would leave an empty last entry, which the filter for
  // lines outside the trace would then report.
  const lines = app.stderr().trimEnd().split("\n");
  assert.equal(code, 0, lines.slice(-5).join("\n"));
  const traced = lines.filter((line) => line.startsWith("protocol "));
  // Nothing else on the error stream but the run's own line.
  assert.deepEqual(
    lines.filter((line) => !line.startsWith("protocol ")),
    [`accounting-app: saved ${file}: ${signInUrl} on phone (412x915 @2.625)`],
  );
  // Three groups are captured: the arrow, the session and the JSON text. The number with three
  // decimals is matched but not kept.
  const shape = /^protocol \d+\.\d{3} (►|◀) (\S+) (\{.*)$/;
  for (const line of traced) assert.match(line, shape);
  const navigate = traced.find((line) => line.includes('"method":"Page.navigate"') && line.includes(" ► "));
  assert.ok(navigate, "the page's navigation was traced as it was sent");
  const [, , session, text] = shape.exec(navigate) ?? [];
  assert.notEqual(session, "browser");
  const { id } = JSON.parse(text ?? "{}") as { id: number };
  // The comma after the id matters: without it, id 1 would also be found in the answer to id 12.
  assert.ok(
    traced.some((line) => line.includes(` ◀ ${session} {"id":${id},`)),
    "its answer was traced on its session",
  );
  assert.ok(
    traced.some((line) => / ◀ browser \{"method":"Target\./.test(line)),
    "the browser's own events too",
  );

  const help = launchApp(["--help"], process.env);
  await within(help.exited, "--help to end", 30_000);
  assert.match(help.stdout(), /\n {2}ACCOUNTING_APP_TRACE=protocol\n {20,}write every DevTools message/);
});
