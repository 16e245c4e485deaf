/*
 * Checks the wording of the render-time line and the query value that switches it on.
 */
import { perfEnabled, perfLine } from "./perf-log.ts";

describe("perf log", () => {
  // Times are rounded to one decimal, so 0.05 shows as 0.1; NaN and Infinity show as "?".
  test.each([
    [12, 2.46, "[ovra perf] 快照渲染 12 条消息 / 2.5ms"],
    [5000, 0.05, "[ovra perf] 快照渲染 5000 条消息 / 0.1ms"],
    [0, 0, "[ovra perf] 快照渲染 0 条消息 / 0.0ms"],
    [3, Number.NaN, "[ovra perf] 快照渲染 3 条消息 / ?ms"],
    [3, Number.POSITIVE_INFINITY, "[ovra perf] 快照渲染 3 条消息 / ?ms"],
  ])("%d messages in %d ms", (count, ms, line) => {
    expect(perfLine(count, ms)).toBe(line);
  });

  // Only the exact value "1" counts.
  test.each([
    ["?perf=1", true],
    ["?mode=host&perf=1", true],
    ["?perf=true", false],
    ["?perf=10", false],
    ["", false],
    [undefined, false],
  ])("query %s turns the log on: %s", (search, on) => {
    expect(perfEnabled(search)).toBe(on);
  });
});
