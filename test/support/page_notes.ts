import type { RunningApp } from "./app_harness";

/**
 * What a test page noted of itself, for the test's world to read: the page's
 * own listeners keep a list in the root element's data-notes, as JSON.
 */
export async function notesOf<Note>(app: RunningApp): Promise<Note[]> {
  return JSON.parse((await app.inspect<string | undefined>("document.documentElement.dataset.notes")) ?? "[]");
}
