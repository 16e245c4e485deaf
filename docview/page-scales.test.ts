/*
 * Checks the page scaler against its limits: ordinary documents must come out at exactly `SCALE`,
 * while oversized ones must shrink until each canvas and the sum of them fit.
 */
import { CANVAS_PIXEL_CAP, DOCUMENT_PIXEL_BUDGET, pageScales, SCALE } from "./page-scales.ts";

/**
 * Floors each side separately, as the viewer does when it sizes a canvas.
 */
const pixels = (size: { width: number; height: number }, scale: number) =>
  Math.floor(size.width * scale) * Math.floor(size.height * scale);

describe("page scales", () => {
  test("ordinary documents keep the full scale, twenty A4 pages included", () => {
    // An A4 page takes 595 × 842 × 1.8², about 1.62 million pixels, so twenty need about 32.5
    // million of the 48 million budget.
    const a4 = { width: 595, height: 842 };
    expect(pageScales(Array(20).fill(a4))).toEqual(Array(20).fill(SCALE));
    expect(pageScales([{ width: 200, height: 300 }])).toEqual([SCALE]);
  });

  test.each([
    ["one huge square page", [{ width: 9000, height: 9000 }]],
    ["twenty huge square pages", Array(20).fill({ width: 9000, height: 9000 })],
    ["a very long thin page", [{ width: 600, height: 200_000 }]],
    [
      "huge and ordinary pages mixed",
      [
        { width: 9000, height: 9000 },
        { width: 595, height: 842 },
      ],
    ],
  ])("%s: every canvas within the cap, the document within its budget, aspect kept", (_name, sizes) => {
    const scales = pageScales(sizes);
    let total = 0;
    for (const [i, size] of sizes.entries()) {
      const scale = scales[i] ?? 0;
      expect(scale).toBeGreaterThan(0);
      expect(pixels(size, scale)).toBeLessThanOrEqual(CANVAS_PIXEL_CAP);
      total += pixels(size, scale);
    }
    expect(total).toBeLessThanOrEqual(DOCUMENT_PIXEL_BUDGET);
  });
});

test("ordinary pages keep their exact size beside huge ones", () => {
  const scales = pageScales([
    { width: 9000, height: 9000 },
    { width: 200, height: 300 },
    ...Array(19).fill({ width: 9000, height: 9000 }),
  ]);
  // This page needs 194,400 pixels, far below an even share of about 2.29 million, so the scaler
  // returns the constant itself and an exact comparison holds.
  expect(scales[1]).toBe(SCALE);
});
