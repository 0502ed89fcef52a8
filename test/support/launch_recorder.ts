import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { endsWithTest } from "./ends_with_test";

/** Records every call of the desktop's "open with another program" helpers instead of running them. */
export interface LaunchRecorder {
  launched(): string[];
  restore(): void;
}

const helpers = ["xdg-open", "xdg-settings", "xdg-mime", "gio"];

/**
 * Puts recording stand-ins for the helpers first on PATH, which the engine
 * inherits, until the test (or suite) that asked for them ends.
 */
export function recordLaunches(): LaunchRecorder {
  const dir = mkdtempSync(join(tmpdir(), "launches-"));
  const log = join(dir, "launched.log");
  for (const name of helpers) {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> '${log}'\n`);
    chmodSync(file, 0o755);
  }
  const previous = process.env.PATH;
  process.env.PATH = `${dir}${delimiter}${previous ?? ""}`;
  let recording = true;
  const restore = () => {
    if (!recording) return;
    recording = false;
    process.env.PATH = previous;
    rmSync(dir, { recursive: true, force: true });
    started.ended();
  };
  const started = endsWithTest(restore);
  return {
    launched: () => (existsSync(log) ? readFileSync(log, "utf8").trim().split("\n") : []),
    restore,
  };
}
