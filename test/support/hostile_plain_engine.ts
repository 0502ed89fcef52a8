import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { findChromium } from "../../src/desktop/chromium/find_executable";
import { endsWithTest } from "./ends_with_test";

/**
 * The same engine with nothing of the app and no DevTools client at all: it
 * loads a page from a file, lets it run for a while and prints its document.
 */
export async function plainEngineDocument(page: string, runForMs = 2_000): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "plain-engine-"));
  try {
    const file = join(dir, "page.html");
    writeFileSync(file, page);
    const running = promisify(execFile)(
      findChromium(),
      [
        "--headless=new",
        `--user-data-dir=${join(dir, "profile")}`,
        "--no-first-run",
        "--disable-background-networking",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        `--virtual-time-budget=${runForMs}`,
        "--dump-dom",
        `file://${file}`,
      ],
      { env: { ...process.env, HOME: dir, TMPDIR: dir }, timeout: 30_000, maxBuffer: 16 * 1024 * 1024 },
    );
    const started = endsWithTest(async () => {
      running.child.kill("SIGKILL");
    });
    const { stdout } = await running.finally(() => started.ended());
    return stdout;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A data-* attribute of the printed document's root element, as the page wrote it. */
export function rootData(document: string, name: string): string | undefined {
  const found = new RegExp(`<html[^>]*\\sdata-${name}="([^"]*)"`).exec(document)?.[1];
  return found?.replaceAll("&quot;", '"').replaceAll("&amp;", "&").replaceAll("&lt;", "<").replaceAll("&gt;", ">");
}
