import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Outcome } from "./row_run";

// What a run on a device says: one line a row as it ends, in the form the
// test command gives each test file ("ok", "FAIL", then the time and the
// name), every failure in full, and the count last ("N passed, N failed");
// the same kept as summary.txt and the rows as rows.json in the results
// folder, beside the device's screenshots.

const seconds = (value: number) => `${value.toFixed(1)} s`.padStart(8);

const marks: Record<Outcome["status"], string> = {
  passed: "ok  ",
  failed: "FAIL",
  skipped: "skip",
  "expected to fail": "todo",
  "passed, though expected to fail": "ok  ",
};

/** The line printed once a row has run. */
export function rowLine(outcome: Outcome): string {
  const why =
    outcome.status === "skipped"
      ? ` (skipped: ${outcome.why})`
      : outcome.status === "expected to fail"
        ? " (expected to fail)"
        : outcome.status === "passed, though expected to fail"
          ? " (passes now, though it was expected to fail)"
          : "";
  return `${marks[outcome.status]} ${seconds(outcome.seconds)}  ${outcome.name}${why}`;
}

/** Every failure in full, the rows expected to fail with why, then the count. */
export function summaryLines(outcomes: readonly Outcome[], totalSeconds: number): string[] {
  const lines: string[] = [];
  for (const outcome of outcomes) {
    if (outcome.status !== "failed" && outcome.status !== "expected to fail") continue;
    lines.push("", `${outcome.status === "failed" ? "FAIL" : "TODO"} ${outcome.name}`);
    lines.push(
      ...String(outcome.why)
        .split("\n")
        .map((line) => `  ${line}`),
    );
  }
  const count = (status: Outcome["status"]) => outcomes.filter((outcome) => outcome.status === status).length;
  const passed = count("passed") + count("passed, though expected to fail");
  lines.push(
    "",
    `${count("skipped")} skipped, ${count("expected to fail")} expected to fail; ${totalSeconds.toFixed(1)} s in all`,
  );
  lines.push(`${passed} passed, ${count("failed")} failed`);
  return lines;
}

export interface RunRecord {
  readonly device: string;
  /** Whether the first page reached the site on this machine through the device's proxy, or why not. */
  readonly firstPage: string;
  /** What the proxy here refused while the device's proxy was set: host:port, or the origin of a plain request. */
  readonly refused: readonly string[];
  readonly outcomes: readonly Outcome[];
  readonly seconds: number;
}

/** The line that says the run was hermetic, and what the proxy refused. */
export function hermeticLine(refused: readonly string[]): string {
  const shown = refused.slice(0, 8).join(", ");
  const more = refused.length > 8 ? ` and ${refused.length - 8} more` : "";
  return (
    "test:device: hermetic: while its proxy was set the device could reach the site here and nothing else; " +
    (refused.length === 0 ? "nothing else was asked for" : `refused: ${shown}${more}`)
  );
}

/** Removes what a run before left in the results folder: its summary, rows and screenshots; nothing else there. */
export function clearResults(dir: string): void {
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name === "summary.txt" || name === "rows.json" || name.endsWith(".png"))
      rmSync(join(dir, name), { force: true });
  }
}

/** Writes summary.txt (the lines as printed) and rows.json into the results folder. */
export function writeResults(dir: string, header: readonly string[], record: RunRecord): void {
  mkdirSync(dir, { recursive: true });
  const lines = [
    ...header,
    ...record.outcomes.map(rowLine),
    hermeticLine(record.refused),
    ...summaryLines(record.outcomes, record.seconds),
  ];
  writeFileSync(join(dir, "summary.txt"), `${lines.join("\n")}\n`);
  writeFileSync(join(dir, "rows.json"), `${JSON.stringify(record, null, 2)}\n`);
}
