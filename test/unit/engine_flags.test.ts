/*
 * Builds the engine's command line for an ordinary user, for root and for a headless run, and
 * checks which switches are in it and which are not.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { engineArgs } from "../../src/desktop/chromium/engine_args";

test("engine flags: --no-sandbox only as root, and nothing that weakens TLS or opens a port", () => {
  const base = {
    userDataDir: "/data/profile",
    headless: false,
    windowSize: { width: 412, height: 843 },
    hostResolverRules: [],
  };
  const asUser = engineArgs({ ...base, runningAsRoot: false });
  const asRoot = engineArgs({ ...base, runningAsRoot: true });
  // Any argument containing "sandbox" fails this, not just the one switch that root gets.
  assert.ok(!asUser.some((arg) => /sandbox/.test(arg)), asUser.join(" "));
  assert.ok(asRoot.includes("--no-sandbox"));
  for (const args of [asUser, asRoot, engineArgs({ ...base, headless: true, runningAsRoot: false })]) {
    // The pattern is tied to the start of an argument but not to its end, so a switch with a
    // value, such as --remote-debugging-port=9222, is caught too.
    const weakening = args.filter((arg) =>
      /^--(remote-debugging-port|ignore-certificate-errors|ignore-certificate-errors-spki-list|disable-web-security|allow-running-insecure-content|password-store|use-mock-keychain|user-data-dir=\/tmp)/.test(
        arg,
      ),
    );
    assert.deepEqual(weakening, []);
    assert.ok(args.includes("--remote-debugging-pipe"));
  }
});
