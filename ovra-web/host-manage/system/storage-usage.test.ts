/*
 * Checks how the storage total and the bar's segments are derived from the phone's byte counts.
 * The total is the larger of the phone's own figure and the sum of the categories, while the bar
 * divides the categories among themselves.
 */
import { storageSegments, storageTotal } from "./storage-usage.ts";

describe("storage total", () => {
  // In the second row 400 + 300 + 100 = 800 beats the reported 500.
  test.each([
    [
      "the phone's total when it covers the parts",
      { totalAppBytes: 1000, databaseBytes: 200, cacheBytes: 300 },
      1000,
    ],
    [
      "the sum when the categories add up to more than the phone's total",
      { totalAppBytes: 500, databaseBytes: 400, mediaBytes: 300, cacheBytes: 100 },
      800,
    ],
    ["a missing total counts as 0", { mediaBytes: 2048, voiceBytes: 1024 }, 3072],
    ["a total sent as null counts as 0", { totalAppBytes: null, workspaceBytes: 10 }, 10],
    [
      "counts that are not usable add nothing",
      { totalAppBytes: 5, mediaBytes: -40, cacheBytes: Number.NaN },
      5,
    ],
    ["nothing at all", {}, 0],
  ])("%s", (_name, storage, expected) => {
    expect(storageTotal(storage)).toBe(expected);
  });
});

describe("storage bar", () => {
  test("one segment per category above 0, in display order, filling the bar between them", () => {
    // The parts add up to 1000, so 300 is 30 percent; measured against `totalAppBytes` it would be
    // 3.
    const segments = storageSegments({
      totalAppBytes: 10_000,
      cacheBytes: 100,
      databaseBytes: 300,
      voiceBytes: 0,
      mediaBytes: 600,
    });
    expect(segments.map((s) => [s.segmentClass, s.percent])).toEqual([
      ["is-database", 30],
      ["is-media", 60],
      ["is-cache", 10],
    ]);
  });

  test("all categories 0 give an empty bar, whatever the total", () => {
    expect(storageSegments({ totalAppBytes: 4096, databaseBytes: 0 })).toEqual([]);
  });
});
