/*
 * Checks the windowing arithmetic as plain input and output, with no DOM. Each table case
 * overrides some fields of one base input and compares just the fields it lists. A sweep over
 * scroll positions then checks the range against the visible rows, and a second table covers when
 * a new average height counts as a change.
 */
import { isSignificantChange, TimelineWindow, type TimelineWindowInput } from "./timeline-window.ts";

/**
 * A 720 px viewport over 72 px rows shows 10 rows, and the default overscan adds 20 on each side.
 * Scrolled to 7200, the first visible row is 100, so rows 80 up to 130 are drawn, with 80 * 72 =
 * 5760 px above them.
 */
const base: TimelineWindowInput = {
  itemCount: 1000,
  scrollTop: 0,
  viewportHeight: 720,
  averageHeight: 72,
  pinnedToEnd: false,
};

describe("TimelineWindow", () => {
  test.each<[string, Partial<TimelineWindowInput>, object]>([
    ["no items", { itemCount: 0 }, { active: false, start: 0, end: 0, topPad: 0, bottomPad: 0 }],
    ["negative count", { itemCount: -4 }, { active: false, start: 0, end: 0 }],
    [
      "150 items draw everything",
      { itemCount: 150 },
      { active: false, start: 0, end: 150, topPad: 0, bottomPad: 0 },
    ],
    ["fractional count is rounded down", { itemCount: 150.9 }, { active: false, end: 150 }],
    ["151 items window", { itemCount: 151, pinnedToEnd: true }, { active: true, start: 121, end: 151 }],
    [
      "pinned to the end",
      { pinnedToEnd: true },
      { active: true, start: 970, end: 1000, topPad: 69840, bottomPad: 0 },
    ],
    [
      "scrolled to 7200",
      { scrollTop: 7200 },
      { active: true, start: 80, end: 130, topPad: 5760, bottomPad: 62640 },
    ],
    ["at the top", {}, { start: 0, end: 30, topPad: 0, bottomPad: 970 * 72 }],
    ["past the end", { scrollTop: 1e9 }, { start: 1000, end: 1000, topPad: 72000, bottomPad: 0 }],
    ["non-finite scroll counts as 0", { scrollTop: Number.NaN }, { start: 0, end: 30 }],
    ["negative scroll counts as 0", { scrollTop: -500 }, { start: 0, end: 30 }],
    [
      "unknown sizes use 72 px rows and an 8-row viewport",
      { averageHeight: 0, viewportHeight: 0, pinnedToEnd: true },
      { start: 972, end: 1000, topPad: 972 * 72 },
    ],
    [
      "fractional average rounds the pads",
      { averageHeight: 70.5, scrollTop: 7050 },
      { start: 80, topPad: 5640, bottomPad: Math.round((1000 - 131) * 70.5) },
    ],
  ])("%s", (_name, change, expected) => {
    expect(TimelineWindow({ ...base, ...change })).toMatchObject(expected);
  });

  test("the drawn range always covers the visible rows", () => {
    // A step of 997 px is not a multiple of the row height, so the sweep also lands partway
    // through rows.
    for (let scrollTop = 0; scrollTop < 72_000; scrollTop += 997) {
      const w = TimelineWindow({ ...base, scrollTop });
      const firstVisible = Math.floor(scrollTop / 72);
      expect(w.start).toBeLessThanOrEqual(firstVisible);
      // Near the end, ten more rows would run past the list, so the bound is capped at 1000.
      expect(w.end).toBeGreaterThanOrEqual(Math.min(1000, firstVisible + 10));
      expect(w.topPad + (w.end - w.start) * 72 + w.bottomPad).toBe(72_000);
    }
  });
});

describe("re-measure rule", () => {
  // The limit is a relative change above 0.15: 80 against 72 is about 0.11 and is ignored, while
  // 60 is about 0.17 and counts. A stored value of 0 or less accepts any finite positive height.
  test.each([
    [80, 72, false],
    [90, 72, true],
    [60, 72, true],
    [72, 0, true],
    [50, -1, true],
    [0, 72, false],
    [Number.NaN, 0, false],
    [Number.POSITIVE_INFINITY, 72, false],
  ])("new %d against stored %d: %s", (next, stored, expected) => {
    expect(isSignificantChange(next, stored)).toBe(expected);
  });
});
