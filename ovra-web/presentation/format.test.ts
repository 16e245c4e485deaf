/*
 * Pins the exact text that the formatters in format.ts give for chosen instants and amounts, then
 * the order and keys of the items that buildTimelineItems makes from messages. Rows sit on or
 * beside a limit where a formatter changes unit, wording or result, so moving a threshold or a
 * rounding step fails a named row. Times are built by `at` in UTC+8 and judged against NOW or a
 * `now` of the row's own; the day-based results also need the process to run in that zone. Words
 * from the catalogue are mostly fetched through translate, so rewording a catalogue leaves those
 * rows valid.
 */
import type { HostMessage } from "../host-link/records.ts";
import {
  dayKey,
  formatBytes,
  formatClockTime,
  formatDayLabel,
  formatDuration,
  formatListTime,
  formatMilliseconds,
  formatNumber,
  formatRelativeTime,
  formatShortDate,
  formatToolDuration,
  formatVoiceDuration,
  isSameLocalDay,
  toEpochMs,
} from "./format.ts";
import { translate } from "./locale.ts";
import { buildTimelineItems } from "./timeline.ts";

// Tests run with TZ=Asia/Shanghai (UTC+8, no daylight saving).
const at = (iso: string) => new Date(`${iso}+08:00`).getTime();
/**
 * Noon leaves twelve hours on either side, so a row such as NOW - 61 * MIN is still on the same
 * local day and reads as hours, not as yesterday.
 */
const NOW = at("2026-03-15T12:00:00");
const MIN = 60_000;

describe("timestamps", () => {
  // Numbers below 1e12 count as seconds, and a Date goes through the same test: new Date(5_000)
  // holds 5,000, which becomes 5,000,000. The upper limit is inclusive, so 8.64e15 is kept. A
  // numeric string is refused, not parsed.
  test.each([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_000, 1_700_000_000_000],
    [new Date(5_000), 5_000_000],
    [0, undefined],
    [-5, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [8.64e15, 8.64e15],
    [1e16, undefined],
    ["1700000000", undefined],
    [undefined, undefined],
  ])("toEpochMs(%j) = %j", (value, expected) => {
    expect(toEpochMs(value)).toBe(expected);
  });

  test("seconds and milliseconds format alike; unusable values give the empty text", () => {
    expect(formatClockTime(1_700_000_000, "en")).toBe(formatClockTime(1_700_000_000_000, "en"));
    for (const bad of [0, -1, Number.NaN, "1700000000"]) expect(formatClockTime(bad)).toBe("");
  });

  test("a time beyond the Date range is no time to every formatter, never a RangeError", () => {
    const formatters = [formatClockTime, formatShortDate, formatListTime, formatDayLabel, formatRelativeTime];
    // The formatters take `now` and `locale` in different orders, so they share a loop only
    // because each is called with the time alone.
    for (const format of formatters) expect(format(1e16)).toBe("");
    // Without the limit in toEpochMs this one would not throw but return "NaN-NaN-NaN", a key that
    // all such times would share.
    expect(dayKey(1e16)).toBeUndefined();
  });

  test("dayKey counts months from 0 without padding and takes numbers only", () => {
    expect(dayKey(at("2026-01-05T09:00:00"))).toBe("2026-0-5");
    // The typeof check in dayKey turns the Date away before toEpochMs, which would have accepted
    // it.
    expect(dayKey(new Date(at("2026-01-05T09:00:00")))).toBeUndefined();
    expect(isSameLocalDay(at("2026-03-15T00:00:00"), at("2026-03-15T23:59:59"))).toBe(true);
    expect(isSameLocalDay(at("2026-03-15T23:59:59"), at("2026-03-16T00:00:00"))).toBe(false);
  });
});

describe("clock, dates and day labels", () => {
  // The 00:30 row guards the h23 hour cycle: the English default would print a twelve-hour clock
  // with AM or PM.
  test.each([
    ["zh", at("2026-03-15T09:05:00"), "09:05"],
    ["en", at("2026-03-15T09:05:00"), "09:05"],
    ["en", at("2026-03-15T00:30:00"), "00:30"],
    ["en", at("2026-03-15T23:07:00"), "23:07"],
  ] as const)("formatClockTime %s %d = %s", (locale, ts, expected) => {
    expect(formatClockTime(ts, locale)).toBe(expected);
  });

  // The year appears when the calendar years differ, however near the times are: 31 December 10:00
  // and 1 January 08:00 are only 22 hours apart.
  test.each([
    ["en", at("2026-02-03T10:00:00"), NOW, "Feb 3"],
    ["zh", at("2026-02-03T10:00:00"), NOW, "2月3日"],
    ["en", at("2025-12-31T10:00:00"), at("2026-01-01T08:00:00"), "Dec 31, 2025"],
    ["zh", at("2025-12-31T10:00:00"), at("2026-01-01T08:00:00"), "2025年12月31日"],
  ] as const)("formatShortDate %s %d", (locale, ts, now, expected) => {
    expect(formatShortDate(ts, locale, now)).toBe(expected);
  });

  test("list time is the clock today and the short date before", () => {
    expect(formatListTime(at("2026-03-15T08:00:00"), "en", NOW)).toBe("08:00");
    // The list has no word for yesterday; that belongs to formatDayLabel and formatRelativeTime.
    expect(formatListTime(at("2026-03-14T08:00:00"), "en", NOW)).toBe("Mar 14");
  });

  // Yesterday includes its first instant, 00:00 on the 14th. One minute earlier, 23:59 on the
  // 13th, already takes the short date.
  test.each([
    ["en", at("2026-03-15T09:05:00"), `${translate("en", "time.today")} 09:05`],
    ["en", at("2026-03-14T00:00:00"), `${translate("en", "time.yesterday")} 00:00`],
    ["en", at("2026-03-13T23:59:00"), "Mar 13 23:59"],
    ["zh", at("2026-03-14T21:00:00"), `${translate("zh", "time.yesterday")} 21:00`],
  ] as const)("formatDayLabel %s %d", (locale, ts, expected) => {
    expect(formatDayLabel(ts, NOW, locale)).toBe(expected);
  });
});

describe("relative time", () => {
  const en = (key: Parameters<typeof translate>[1], count?: number) =>
    translate("en", key, count === undefined ? undefined : { count });
  // Counts are floored: 90 seconds ahead is 1 minute, and 30 hours back is 108,000,000 /
  // 86,400,000 = 1 day. Looking back, the calendar counts before the hours do, so 23:00 seen from
  // 01:00 is yesterday although only two hours have passed. The week limit is exclusive, so
  // exactly 7 days back is already a date.
  test.each([
    ["59 999 ms back", NOW - 59_999, NOW, en("time.justNow")],
    ["one minute back", NOW - MIN, NOW, en("time.minutesAgo", 1)],
    ["61 minutes back today", NOW - 61 * MIN, NOW, en("time.hoursAgo", 1)],
    [
      "2 hours back, before midnight",
      at("2026-03-14T23:00:00"),
      at("2026-03-15T01:00:00"),
      en("time.yesterday"),
    ],
    [
      "30 hours back, two days ago",
      at("2026-03-13T20:00:00"),
      at("2026-03-15T02:00:00"),
      en("time.daysAgo", 1),
    ],
    ["exactly 7 days back", NOW - 7 * 86_400_000, NOW, "Mar 8"],
    ["90 seconds ahead", NOW + 90_000, NOW, en("time.inMinutes", 1)],
    ["30 seconds ahead", NOW + 30_000, NOW, en("time.inMoments")],
    ["3 hours ahead", NOW + 3 * 60 * MIN, NOW, en("time.inHours", 3)],
    ["2 days ahead", NOW + 2 * 86_400_000 + 5, NOW, en("time.inDays", 2)],
    ["8 days ahead", NOW + 8 * 86_400_000, NOW, "Mar 23"],
  ])("%s", (_name, ts, now, expected) => {
    expect(formatRelativeTime(ts, now, "en")).toBe(expected);
  });

  test("the words come from the locale's catalogue", () => {
    expect(formatRelativeTime(NOW - 5 * MIN, NOW, "zh")).toBe(
      translate("zh", "time.minutesAgo", { count: 5 }),
    );
    // The comparison above would also hold if both sides kept a raw placeholder; this shows that
    // the count is really filled in.
    expect(translate("zh", "time.minutesAgo", { count: 5 })).toContain("5");
  });
});

describe("durations, sizes and counts", () => {
  // The unit is chosen after rounding to whole minutes: 3,570,000 ms is 59.5 minutes, rounds to 60
  // and so moves on to hours, where 0.99 with one decimal prints as 1.
  test.each([
    ["en", 29_999, "0 min"],
    ["en", 3_570_000, "1 hr"],
    ["en", 90 * MIN, "1.5 hr"],
    ["en", 86_400_000, "1 day"],
    ["en", 36 * 3_600_000, "1.5 days"],
    ["zh", 5 * MIN, "5分钟"],
    ["zh", 36 * 3_600_000, "1.5天"],
    ["en", -1, ""],
    ["en", Number.NaN, ""],
  ] as const)("formatDuration %s %d = %j", (locale, ms, expected) => {
    expect(formatDuration(ms, locale)).toBe(expected);
  });

  // Each step divides by 1024 and megabytes are the largest unit, so 3 * 1024 ** 3 bytes stay
  // 3,072 MB.
  test.each([
    ["en", 0, "0 byte"],
    ["en", 1023, "1,023 byte"],
    ["en", 1024, "1 kB"],
    ["en", 1536, "1.5 kB"],
    ["en", 1_048_576, "1 MB"],
    ["en", 3 * 1024 ** 3, "3,072 MB"],
    ["zh", 1_048_576, "1 MB"],
    ["en", -1, ""],
  ] as const)("formatBytes %s %d = %j", (locale, bytes, expected) => {
    expect(formatBytes(bytes, locale)).toBe(expected);
  });

  // 99.96 is below 100 and keeps one decimal, which rounds to 100 without a fraction. 999.6 rounds
  // to 1000, so it is shown as 0.9996 seconds with two decimals, which gives 1.
  test.each([
    ["en", 16.666, "16.7 ms"],
    ["en", 0, "0 ms"],
    ["en", 99.96, "100 ms"],
    ["en", 412.4, "412 ms"],
    ["en", 999.6, "1 sec"],
    ["en", 1250, "1.25 sec"],
    ["en", 83_000, "83 sec"],
    ["zh", 16.666, "16.7毫秒"],
    ["ru", 1250, "1,25 с"],
    ["en", -1, ""],
    ["en", Number.POSITIVE_INFINITY, ""],
  ] as const)(
    "formatMilliseconds %s %d = %j: frame times are never rounded to minutes",
    (locale, ms, expected) => {
      expect(formatMilliseconds(ms, locale)).toBe(expected);
    },
  );

  test("numbers follow the locale's grouping and options", () => {
    expect(formatNumber(1234567.891, "en", { maximumFractionDigits: 1 })).toBe("1,234,567.9");
    // Russian groups are parted by no-break spaces; an ordinary space would look the same here and
    // fail.
    expect(formatNumber(1234567, "ru")).toBe("1\u00a0234\u00a0567");
    expect(formatNumber(Number.NaN, "en")).toBe("");
    expect(formatNumber("12", "en")).toBe("");
  });

  // 400 ms rounds to 0 seconds and is lifted to 1, while 0 itself gives no text. There is no hour
  // step, so 3,600,000 ms reads as 60 minutes.
  test.each([
    [400, "1″"],
    [1500, "2″"],
    [65_000, "1′05″"],
    [3_600_000, "60′00″"],
    [0, ""],
    [-3, ""],
  ])("formatVoiceDuration(%d) = %j", (ms, expected) => {
    expect(formatVoiceDuration(ms)).toBe(expected);
  });

  // The form is chosen from the raw milliseconds: 9,999 gives 100 tenths and prints 10.0s, while
  // 10,000 drops the decimal. 59,500 rounds to 60 seconds before the minute test, hence 1m00s and
  // not 60s.
  test.each([
    [0, "0.0s"],
    [1234, "1.2s"],
    // Halves go up on the decimal value, where binary toFixed would give 1.1s and 0.0s.
    [1150, "1.2s"],
    [50, "0.1s"],
    [1149.9, "1.1s"],
    [9_999, "10.0s"],
    [10_000, "10s"],
    [59_500, "1m00s"],
    [125_000, "2m05s"],
    [-1, undefined],
  ])("formatToolDuration(%d) = %j", (ms, expected) => {
    expect(formatToolDuration(ms)).toBe(expected);
  });
});

describe("buildTimelineItems", () => {
  // The content repeats the id, and a createdAt of 0 stands for a message without a time.
  const m = (id: string, createdAt: number): HostMessage => ({ id, role: "user", content: id, createdAt });

  test("an empty list gives an empty list", () => {
    expect(buildTimelineItems([], NOW, "en")).toEqual([]);
  });

  test("one day gives one leading divider labelled with its first message's time", () => {
    const items = buildTimelineItems(
      [m("a", at("2026-03-15T09:05:00")), m("b", at("2026-03-15T10:00:00"))],
      NOW,
      "en",
    );
    // The day part has the form of dayKey, with months from 0, so 2026-2-15 is 15 March.
    expect(items.map((i) => i.key)).toEqual(["divider-top-2026-2-15", "a", "b"]);
    expect(items[0]).toMatchObject({ kind: "divider", label: `${translate("en", "time.today")} 09:05` });
  });

  test("a new day gets a divider keyed by day and index; untimed messages never split days", () => {
    const items = buildTimelineItems(
      [
        m("a", at("2026-03-14T08:00:00")),
        m("b", 0),
        m("c", at("2026-03-14T09:00:00")),
        m("d", at("2026-03-15T07:30:00")),
      ],
      NOW,
      "en",
    );
    // The final 3 in the second divider's key is the position of "d" in the message list. "b" has
    // no time, so neither it nor "c" after it opens a new day.
    expect(items.map((i) => i.key)).toEqual([
      "divider-top-2026-2-14",
      "a",
      "b",
      "c",
      "divider-2026-2-15-3",
      "d",
    ]);
    // The index counts messages only, so dividers in between do not shift it.
    expect(
      items.filter((i) => i.kind === "message").map((i) => (i.kind === "message" ? i.index : -1)),
    ).toEqual([0, 1, 2, 3]);
  });

  test("a message id that spells a divider key does not collide with the divider", () => {
    const items = buildTimelineItems([m("divider-top-2026-2-15", at("2026-03-15T08:00:00"))], NOW, "en");
    expect(new Set(items.map((i) => i.key)).size).toBe(items.length);
    // The message keeps its id as key, so it is the divider in front of it that has to take
    // another one.
    expect(items[1]?.key).toBe("divider-top-2026-2-15");
  });

  test("duplicate and empty ids get distinct keys", () => {
    const items = buildTimelineItems([m("x", 0), m("x", 0), m("x#2", 0), m("", 0)], NOW, "en");
    // The second "x" takes "x#2" first, so the message whose real id is "x#2" must move on to
    // "x#2#2". An empty id falls back to its position, 3.
    expect(items.map((i) => i.key)).toEqual(["x", "x#2", "x#2#2", "message-3"]);
  });

  test("many messages sharing one id are keyed in linear work", () => {
    // Counts key probes instead of timing: before, every copy searched the suffixes from #2 again.
    const n = 5000;
    // Without times no dividers appear, so the items are exactly the n messages.
    const messages = Array.from({ length: n }, () => m("same", 0));
    const has = vi.spyOn(Set.prototype, "has");
    const items = buildTimelineItems(messages, NOW, "en");
    // The spy sits on the prototype that all sets share, so the count is read right after the call
    // and the spy is lifted before the assertions run.
    const probes = has.mock.calls.length;
    has.mockRestore();
    expect(items.map((i) => i.key).slice(0, 3)).toEqual(["same", "same#2", "same#3"]);
    expect(items.at(-1)?.key).toBe(`same#${n}`);
    expect(new Set(items.map((i) => i.key)).size).toBe(n);
    // The limit is 20,000 probes; searching from #2 for each copy would take about n * n / 2, or
    // 12.5 million.
    expect(probes).toBeLessThan(4 * n);
  });
});
