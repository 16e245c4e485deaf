// Times, durations, sizes and counts in the locale's own words. Every operation is pure and never
// fails: unusable input gives the empty text (or undefined where a caller needs to tell).
import { DEFAULT_LOCALE, type LocaleCode, translate } from "./locale.ts";

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
export const WEEK_MS = 7 * DAY_MS;
/** Host times below this are epoch seconds. */
export const SECONDS_LIMIT = 1_000_000_000_000;

export type Timestamp = number | Date | null | undefined;

const formatters = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `d|${locale}|${JSON.stringify(options)}`;
  let f = formatters.get(key) as Intl.DateTimeFormat | undefined;
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, f);
  }
  return f;
}

function numberFormat(locale: string, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  const key = `n|${locale}|${JSON.stringify(options)}`;
  let f = formatters.get(key) as Intl.NumberFormat | undefined;
  if (!f) {
    f = new Intl.NumberFormat(locale, options);
    formatters.set(key, f);
  }
  return f;
}

/** The latest time a Date can hold; a host time past it (such as 1e16) is no time at all. */
const DATE_LIMIT_MS = 8.64e15;

export function toEpochMs(value: unknown): number | undefined {
  let ms: number;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === "number") ms = value;
  else return undefined;
  if (!Number.isFinite(ms) || ms <= 0) return undefined;
  const epoch = ms < SECONDS_LIMIT ? ms * 1000 : ms;
  // Past the limit every Date operation fails ("Invalid time value"); none of it may reach a view.
  return epoch <= DATE_LIMIT_MS ? epoch : undefined;
}

export function isSameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** Local midnight that begins the day before `now`. */
function yesterdayStart(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - 1);
  return d.getTime();
}

function nowMs(now: Timestamp): number {
  return toEpochMs(now) ?? Date.now();
}

export function formatClockTime(timestamp: unknown, locale: LocaleCode = DEFAULT_LOCALE): string {
  const ms = toEpochMs(timestamp);
  if (ms === undefined) return "";
  return dateFormat(locale, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(ms);
}

export function formatShortDate(
  timestamp: unknown,
  locale: LocaleCode = DEFAULT_LOCALE,
  now: Timestamp = Date.now(),
): string {
  const ms = toEpochMs(timestamp);
  if (ms === undefined) return "";
  const sameYear = new Date(ms).getFullYear() === new Date(nowMs(now)).getFullYear();
  const options: Intl.DateTimeFormatOptions = sameYear
    ? { month: "short", day: "numeric" }
    : { year: "numeric", month: "short", day: "numeric" };
  return dateFormat(locale, options).format(ms);
}

export function formatListTime(
  timestamp: unknown,
  locale: LocaleCode = DEFAULT_LOCALE,
  now: Timestamp = Date.now(),
): string {
  const ms = toEpochMs(timestamp);
  if (ms === undefined) return "";
  const current = nowMs(now);
  return isSameLocalDay(ms, current) ? formatClockTime(ms, locale) : formatShortDate(ms, locale, current);
}

export function formatDayLabel(
  timestamp: unknown,
  now: Timestamp = Date.now(),
  locale: LocaleCode = DEFAULT_LOCALE,
): string {
  const ms = toEpochMs(timestamp);
  if (ms === undefined) return "";
  const current = nowMs(now);
  const clock = formatClockTime(ms, locale);
  if (isSameLocalDay(ms, current)) return `${translate(locale, "time.today")} ${clock}`;
  if (isSameLocalDay(ms, yesterdayStart(current))) return `${translate(locale, "time.yesterday")} ${clock}`;
  return `${formatShortDate(ms, locale, current)} ${clock}`;
}

export function formatRelativeTime(
  timestamp: unknown,
  now: Timestamp = Date.now(),
  locale: LocaleCode = DEFAULT_LOCALE,
): string {
  const ms = toEpochMs(timestamp);
  if (ms === undefined) return "";
  const current = nowMs(now);
  const d = current - ms;
  if (d < 0) {
    const g = -d;
    if (g < MINUTE_MS) return translate(locale, "time.inMoments");
    if (g < HOUR_MS) return translate(locale, "time.inMinutes", { count: Math.floor(g / MINUTE_MS) });
    if (g < DAY_MS) return translate(locale, "time.inHours", { count: Math.floor(g / HOUR_MS) });
    if (g < WEEK_MS) return translate(locale, "time.inDays", { count: Math.floor(g / DAY_MS) });
    return formatShortDate(ms, locale, current);
  }
  if (d < MINUTE_MS) return translate(locale, "time.justNow");
  if (d < HOUR_MS) return translate(locale, "time.minutesAgo", { count: Math.floor(d / MINUTE_MS) });
  if (d < DAY_MS && isSameLocalDay(ms, current)) {
    return translate(locale, "time.hoursAgo", { count: Math.floor(d / HOUR_MS) });
  }
  if (isSameLocalDay(ms, yesterdayStart(current))) return translate(locale, "time.yesterday");
  if (d < WEEK_MS) return translate(locale, "time.daysAgo", { count: Math.floor(d / DAY_MS) });
  return formatShortDate(ms, locale, current);
}

function unit(value: number, unitName: string, locale: LocaleCode, maxFraction: number): string {
  return numberFormat(locale, {
    style: "unit",
    unit: unitName,
    unitDisplay: "short",
    maximumFractionDigits: maxFraction,
  }).format(value);
}

function usable(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

export function formatDuration(milliseconds: unknown, locale: LocaleCode = DEFAULT_LOCALE): string {
  if (!usable(milliseconds)) return "";
  const minutes = Math.round(milliseconds / MINUTE_MS);
  if (minutes < 60) return unit(minutes, "minute", locale, 0);
  const hours = milliseconds / HOUR_MS;
  if (hours < 24) return unit(hours, "hour", locale, 1);
  return unit(hours / 24, "day", locale, 1);
}

/**
 * A short measured time (a frame, a request) in the locale's unit words: tenths below 100 ms, whole
 * milliseconds below a second, seconds with up to two decimals from there. `formatDuration` starts
 * at whole minutes, which would turn every such figure into zero.
 */
export function formatMilliseconds(milliseconds: unknown, locale: LocaleCode = DEFAULT_LOCALE): string {
  if (!usable(milliseconds)) return "";
  if (milliseconds < 100) return unit(milliseconds, "millisecond", locale, 1);
  // 999.6 ms would round to "1,000 ms"; from there it reads as seconds.
  if (Math.round(milliseconds) < 1000) return unit(milliseconds, "millisecond", locale, 0);
  return unit(milliseconds / 1000, "second", locale, 2);
}

export function formatBytes(bytes: unknown, locale: LocaleCode = DEFAULT_LOCALE): string {
  if (!usable(bytes)) return "";
  if (bytes < 1024) return unit(bytes, "byte", locale, 0);
  const kilobytes = bytes / 1024;
  if (kilobytes < 1024) return unit(kilobytes, "kilobyte", locale, 1);
  return unit(kilobytes / 1024, "megabyte", locale, 1);
}

export function formatNumber(
  value: unknown,
  locale: LocaleCode = DEFAULT_LOCALE,
  options?: Intl.NumberFormatOptions,
): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "";
  return numberFormat(locale, options).format(value);
}

const PRIME = "\u2032";
const DOUBLE_PRIME = "\u2033";

/** Voice clip length as 7″ or 1′05″; never less than one second. */
export function formatVoiceDuration(milliseconds: unknown): string {
  if (typeof milliseconds !== "number" || !Number.isFinite(milliseconds) || milliseconds <= 0) return "";
  const s = Math.max(1, Math.round(milliseconds / 1000));
  if (s < 60) return `${s}${DOUBLE_PRIME}`;
  return `${Math.floor(s / 60)}${PRIME}${String(s % 60).padStart(2, "0")}${DOUBLE_PRIME}`;
}

/** Tool call time as 1.2s, 42s or 2m05s. */
export function formatToolDuration(milliseconds: unknown): string | undefined {
  if (!usable(milliseconds)) return undefined;
  if (milliseconds < 10_000) {
    // Tenths are rounded half up on the decimal value: 1150 ms is 1.2s, where binary toFixed on
    // 1.15 (stored as 1.1499…) would say 1.1s.
    const tenths = Math.round(milliseconds / 100);
    return `${Math.floor(tenths / 10)}.${tenths % 10}s`;
  }
  const s = Math.round(milliseconds / 1000);
  if (s < 60) return `${s}s`;
  return `${Math.floor(s / 60)}m${String(s % 60).padStart(2, "0")}s`;
}

/** Local calendar day as year-monthIndex-day, for comparing days and building keys. */
export function dayKey(timestamp: unknown): string | undefined {
  if (typeof timestamp !== "number") return undefined;
  const ms = toEpochMs(timestamp);
  if (ms === undefined) return undefined;
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}
