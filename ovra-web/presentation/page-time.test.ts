/*
 * Drives PageTime with a fake clock moved by hand, so minutes and midnights pass without waiting.
 * The tests watch both what listeners hear and how many timers are pending, since one timer has to
 * serve them all.
 */
import { FakeClock } from "../platform/fakes.ts";
import { PageTime, untilNext } from "./page-time.ts";

// The tests run in Asia/Shanghai (UTC+8, no daylight saving time).
const at = (local: string) => new Date(`${local}+08:00`).getTime();

function setup(start: string) {
  const log: string[] = [];
  const clock = new FakeClock(log);
  // The start time is set before PageTime is built, because its constructor reads the clock as the
  // time last told.
  clock.now = at(start);
  const time = new PageTime({
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
    now: () => clock.now,
  });
  return { clock, time, log };
}

// From 10:15:20.500 to 10:16:00 is 39,500 ms. A moment exactly on midnight gets the whole day
// ahead of it, not 0.
test.each([
  ["minute", "2026-11-06T10:15:20.500", 39_500],
  ["minute", "2026-11-06T23:59:59.999", 1],
  ["day", "2026-11-06T23:59:30", 30_000],
  ["day", "2026-11-06T00:00:00", 86_400_000],
] as const)("the next %s after %s is %i ms away", (unit, start, ms) => {
  expect(untilNext(unit, at(start))).toBe(ms);
});

test("one timer for the page: minute listeners hear every minute, day listeners only midnight", () => {
  const { clock, time, log } = setup("2026-11-06T23:58:10");
  const heard: string[] = [];
  const offs = Array.from({ length: 50 }, (_, i) => time.subscribe("day", () => heard.push(`day${i}`)));
  // Only day labels listen: the one timer waits for midnight.
  expect(log).toEqual([`wait ${untilNext("day", clock.now)}`]);
  offs.push(time.subscribe("minute", (now) => heard.push(`minute ${new Date(now).toISOString()}`)));
  // The minute listener moves the due time from midnight to 23:59:00, so the old timer is cleared
  // and one remains.
  expect(clock.pending()).toBe(1);

  clock.advance(50_000);
  expect(heard).toEqual(["minute 2026-11-06T15:59:00.000Z"]);
  heard.length = 0;
  clock.advance(60_000);
  // At midnight both units move. Listeners are called in the order they subscribed: fifty day
  // entries first, then the minute entry at index 50.
  expect(heard).toHaveLength(51);
  expect(heard[50]).toBe("minute 2026-11-06T16:00:00.000Z");

  for (const off of offs) off();
  expect(clock.pending()).toBe(0);
});

test("a page that slept past midnight tells its listeners when it looks again", () => {
  const { clock, time } = setup("2026-11-06T22:00:00");
  const heard: number[] = [];
  time.subscribe("day", (now) => heard.push(now));
  // The timer did not fire (a hidden tab, a phone asleep); the page becomes visible next morning.
  clock.now = at("2026-11-07T07:30:00");
  time.tick();
  // The first look recorded 07:30 as told, so this one finds no change and calls nobody.
  time.tick();
  expect(heard).toEqual([at("2026-11-07T07:30:00")]);
  // The timer for the missed midnight has been replaced by one for the next.
  expect(clock.pending()).toBe(1);
});
