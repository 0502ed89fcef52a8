import type { AppPage } from "./app_page";
import { CannotDo, type Device } from "./device";
import type { Row, RowContext, RowSite } from "./row";

// One row run on a device: the app started anew, the row's steps, and what
// came of it. A row whose device cannot do one of its steps is skipped,
// saying which step and why; a row expected to fail that fails does not fail
// the run, and one that passes says so.

export type Status = "passed" | "failed" | "skipped" | "expected to fail" | "passed, though expected to fail";

export interface Outcome {
  readonly name: string;
  readonly status: Status;
  /** Why it failed, was skipped or is expected to fail. */
  readonly why?: string;
  readonly seconds: number;
  /** The screenshots it kept, by file. */
  readonly screenshots: readonly string[];
}

export interface RowRun {
  readonly device: Device;
  readonly app: AppPage;
  readonly site: RowSite;
}

/** Runs the row on an app started anew; throws what the row threw, a CannotDo for a step the device cannot do. */
export async function runRowSteps(row: Row, run: RowRun, screenshots: string[] = []): Promise<void> {
  const { device, app, site } = run;
  app.forget();
  const requestsAtStart = site.requests.length;
  if (row.startsOffline) await device.siteReachable(false);
  try {
    await device.start();
    await row.run(contextFor(run, requestsAtStart, screenshots));
  } finally {
    if (row.startsOffline) await device.siteReachable(true);
  }
}

function contextFor({ device, app, site }: RowRun, requestsAtStart: number, screenshots: string[]): RowContext {
  return {
    device,
    app,
    site,
    requestsAtStart,
    async screenshot(name) {
      screenshots.push(await device.screenshot(name));
    },
  };
}

const described = (error: unknown) =>
  error instanceof Error ? (error.stack ?? error.message) : typeof error === "string" ? error : JSON.stringify(error);

/** Runs the row and says how it went; nothing it throws goes further. */
export async function runRow(row: Row, run: RowRun): Promise<Outcome> {
  const started = Date.now();
  const screenshots: string[] = [];
  const outcome = (status: Status, why?: string): Outcome => ({
    name: row.name,
    status,
    ...(why === undefined ? {} : { why }),
    seconds: (Date.now() - started) / 1000,
    screenshots,
  });
  try {
    await runRowSteps(row, run, screenshots);
    return row.expectedToFail ? outcome("passed, though expected to fail", row.expectedToFail) : outcome("passed");
  } catch (error) {
    if (error instanceof CannotDo) return outcome("skipped", error.message);
    if (row.expectedToFail) return outcome("expected to fail", `${row.expectedToFail}; it failed: ${described(error)}`);
    return outcome("failed", described(error));
  }
}
