import assert from "node:assert/strict";
import type { RunningApp } from "./app_harness";
import { waitFor } from "./person";

/**
 * Script text for fixture pages: `report` leaves a value where the test reads
 * it (a data attribute of the document element), and `settled` runs a
 * request of the page and says how it settled.
 */
export const pageReportScript = `
  function report(key, value) { document.documentElement.dataset[key] = JSON.stringify(value); }
  async function settled(ask) {
    try { return { value: String(await ask()) }; }
    catch (error) { return { error: error.name ?? String(error) }; }
  }`;

/** How a request of the page settled: its value, or the name of its error. */
export interface Settled {
  value?: string;
  error?: string;
}

/** Waits until the page has reported under this key, and returns what it reported. */
export async function reported<T>(tab: RunningApp, key: string, timeoutMs = 30_000): Promise<T> {
  return JSON.parse(await waitFor<string>(tab, `document.documentElement.dataset[${JSON.stringify(key)}]`, timeoutMs));
}

/**
 * The request was refused with one of these errors. It settled with no one
 * to answer a prompt, so none held it: a prompt waits for the person.
 */
export function refused(got: Settled | undefined, errors: readonly string[], what: string): void {
  assert.ok(got, `${what}: no answer`);
  assert.ok(got.error !== undefined && errors.includes(got.error), `${what}: ${JSON.stringify(got)}`);
}
