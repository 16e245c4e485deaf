/*
 * Checks the focus ring's arithmetic on plain numbers without a DOM: each row gives the element
 * count, the current index, the direction and the index expected next.
 */
import { nextTrapIndex } from "./focus-trap.ts";

describe("the index Tab moves to inside the viewer", () => {
  // With a count of 1, index 0 is both first and last, so both directions must return it.
  test.each([
    ["nothing to focus", 0, -1, false, -1],
    ["nothing to focus, backwards", 0, -1, true, -1],
    ["from outside, forwards: the first", 3, -1, false, 0],
    ["from outside, backwards: the last", 3, -1, true, 2],
    ["one on", 3, 0, false, 1],
    ["from the last to the first", 3, 2, false, 0],
    ["one back", 3, 2, true, 1],
    ["from the first to the last", 3, 0, true, 2],
    ["a single element keeps it forwards", 1, 0, false, 0],
    ["a single element keeps it backwards", 1, 0, true, 0],
  ])("%s", (_name, count, current, backwards, next) => {
    expect(nextTrapIndex(count, current, backwards)).toBe(next);
  });
});
