// Run in the app's own page of drawings (screenshots/drawing_page.ts).

/** Settles once the document's pictures are decoded and its fonts loaded. */
export async function drawingLoaded(): Promise<true> {
  await Promise.all([...document.images].map((image) => image.decode()));
  await document.fonts.ready;
  return true;
}
