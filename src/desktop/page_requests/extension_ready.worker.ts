// A script of the profile's extension's worker: what the app asks it before
// a page's first load (page_requests/extension_ready.ts), by this name.

/** Resolves with true once the worker's answers are in place in every tab; rejects with what kept one from it. */
// biome-ignore lint/correctness/noUnusedVariables: the app calls it (extension_ready.ts).
async function answersInPlace(): Promise<true> {
  const [notAttached] = await Promise.all([proxyAttached, noBrowserZoomAnywhere()]);
  if (notAttached !== undefined) throw new Error(notAttached);
  return true;
}
