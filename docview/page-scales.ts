// How large each page of a previewed document is drawn.

/** Pixels per PDF point for ordinary documents. */
export const SCALE = 1.8;
/** Largest canvas a phone WebView reliably allocates (4096 × 4096). */
export const CANVAS_PIXEL_CAP = 16_777_216;
/** All canvases of one document together: twenty A4 pages at the full scale fit well inside it. */
export const DOCUMENT_PIXEL_BUDGET = 48_000_000;

/**
 * The scale of each page: 1.8 pixels per point, except that no canvas passes the cap and, when the
 * pages together would pass the document budget, the largest pages shrink to one common pixel ceiling
 * chosen so that the document fits; pages below that ceiling keep their exact size. Aspect ratios are
 * kept throughout.
 */
export function pageScales(sizes: readonly { width: number; height: number }[]): number[] {
  const full = sizes.map(({ width, height }) => Math.min(width * height * SCALE * SCALE, CANVAS_PIXEL_CAP));
  let ceiling = CANVAS_PIXEL_CAP;
  if (full.reduce((a, b) => a + b, 0) > DOCUMENT_PIXEL_BUDGET) {
    // Water-filling: walk the pages from the smallest; each one that fits under an even share of what
    // is left keeps its size, and the rest share the remainder equally.
    const sorted = [...full].sort((a, b) => a - b);
    let left = DOCUMENT_PIXEL_BUDGET;
    for (const [i, size] of sorted.entries()) {
      const share = left / (sorted.length - i);
      if (size > share) {
        ceiling = share;
        break;
      }
      left -= size;
    }
  }
  return sizes.map(({ width, height }) => {
    const natural = width * height * SCALE * SCALE;
    const target = Math.min(natural, ceiling);
    let scale = natural > 0 ? SCALE * Math.sqrt(target / natural) : SCALE;
    // Rounding the canvas to whole pixels must not carry it back over the cap.
    while (
      Math.floor(width * scale) * Math.floor(height * scale) > Math.min(CANVAS_PIXEL_CAP, ceiling + 1) &&
      scale > 0
    ) {
      scale *= 0.999;
    }
    return target === natural ? SCALE : scale;
  });
}
