/*
 * Checks markParts against a table in which each row gives a piece, its offset in the message, the
 * ranges, the current index and the parts expected back.
 */
import { type MarkedPart, markParts } from "./text-marks.ts";

const hit = (text: string): MarkedPart => ({ text, mark: "hit" });
const current = (text: string): MarkedPart => ({ text, mark: "current" });

// Ranges count from the start of the message, not of the piece: at offset 20 the range 14 to 23
// covers piece characters 0 to 3, so "npm" is marked.
test.each<[string, string, number, [number, number][], number, MarkedPart[]]>([
  ["no marks", "plain", 0, [], -1, [{ text: "plain" }]],
  [
    "two marks, the second current",
    "a cat and a cat",
    0,
    [
      [2, 5],
      [12, 15],
    ],
    1,
    [{ text: "a " }, hit("cat"), { text: " and a " }, current("cat")],
  ],
  ["a piece drawn from further in the text", "code()", 10, [[10, 14]], 0, [current("code"), { text: "()" }]],
  ["a mark that began in the piece before", "npm i", 20, [[14, 23]], 0, [current("npm"), { text: " i" }]],
  ["a mark that runs past the piece", "with ", 5, [[5, 20]], -1, [hit("with ")]],
  [
    "marks outside the piece",
    "middle",
    10,
    [
      [0, 4],
      [30, 33],
    ],
    0,
    [{ text: "middle" }],
  ],
])("%s", (_name, piece, offset, ranges, currentIndex, expected) => {
  expect(markParts(piece, offset, { ranges, current: currentIndex })).toEqual(expected);
});
