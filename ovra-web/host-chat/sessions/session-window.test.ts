/*
 * Pins the order of rows and the spacer heights that listPieces returns, mostly for a list of 1000
 * rows, each 50 high.
 */
import { listPieces } from "./session-window.ts";

const win = (start: number, end: number, active = true) => ({
  active,
  start,
  end,
  topPad: start * 50,
  bottomPad: (1000 - end) * 50,
});
const shape = (pieces: ReturnType<typeof listPieces>) =>
  pieces.map((p) => (p.kind === "pad" ? `pad ${p.height}` : `row ${p.index}`)).join(", ");

// With row 10 kept above a window that starts at 400, rows 0 to 9 give a spacer of 500 and the 389
// rows from 11 to 399 give 19450.
test.each([
  ["the window alone", win(400, 403), [], "pad 20000, row 400, row 401, row 402, pad 29850"],
  ["a kept row above it", win(400, 402), [10], "pad 500, row 10, pad 19450, row 400, row 401, pad 29900"],
  [
    "kept rows below it and inside it",
    win(0, 2),
    [1, 999, 500],
    "row 0, row 1, pad 24900, row 500, pad 24900, row 999",
  ],
  ["kept rows that are not in the list", win(0, 1), [-1, 1000], "row 0, pad 49950"],
  [
    "a short list, drawn whole",
    { active: false, start: 0, end: 3, topPad: 0, bottomPad: 0 },
    [7],
    "row 0, row 1, row 2",
  ],
] as const)("%s", (_, window, kept, expected) => {
  const count = window.active ? 1000 : 3;
  expect(shape(listPieces(window, count, kept, 50))).toBe(expected);
});
