/**
 * Script text for fixture pages: `report` leaves a value where the test reads
 * it (a data attribute of the document element), and `timed` runs a request
 * of the page and reports its outcome with how long it took.
 */
export const pageReportScript = `
  function report(key, value) { document.documentElement.dataset[key] = JSON.stringify(value); }
  async function timed(ask) {
    const start = performance.now();
    try { return { value: String(await ask()), ms: Math.round(performance.now() - start) }; }
    catch (error) { return { error: error.name ?? String(error), ms: Math.round(performance.now() - start) }; }
  }`;
