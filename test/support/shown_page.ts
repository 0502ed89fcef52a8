import assert from "node:assert/strict";

interface Looking {
  inspect<T>(expression: string): Promise<T>;
}

/** What the main frame shows: its address, and the name the fixture gave the page (null on the engine's own pages). */
export function shownPage(tab: Looking): Promise<{ href: string; page: string | null }> {
  return tab.inspect("({ href: location.href, page: document.documentElement?.dataset?.page ?? null })");
}

/**
 * Fails unless the main frame shows this address with the fixture's page of
 * this name: the check that comes before any other check of a page, so that
 * none can pass on the engine's error page or on the page before.
 */
export async function expectShown(tab: Looking, url: string, page: string): Promise<void> {
  assert.deepEqual(await shownPage(tab), { href: url, page }, `the page shown should be ${url} (${page})`);
}

/** An expression for the page's visible height, in the screen's CSS pixels: the window's, or the whole screen's. */
export const shownHeight = "Math.round(visualViewport.height * visualViewport.scale)";
