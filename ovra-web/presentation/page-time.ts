// The present as the page's time labels see it. Day dividers and list times change at local
// midnight, relative times ("5 minutes ago") every minute; nothing redraws them by itself. One timer
// for the whole page, armed for the next local minute (or midnight, when only day labels listen),
// tells every listener at once; rows never arm timers of their own.

import { type NowClock, systemClock } from "../platform/clock.ts";
import { isSameLocalDay } from "./format.ts";

export type TimeUnit = "minute" | "day";
export type TimeListener = (now: number) => void;

/** Milliseconds from `now` to the next local minute, or to the next local midnight for "day". */
export function untilNext(unit: TimeUnit, now: number): number {
  const next = new Date(now);
  // Local calendar arithmetic, so a day shortened or lengthened by a clock change still ends at midnight.
  if (unit === "day") next.setHours(24, 0, 0, 0);
  else next.setSeconds(60, 0);
  return Math.max(1, next.getTime() - now);
}

/** Whether two moments differ in the unit: another local minute, or another local day. */
export function changed(unit: TimeUnit, a: number, b: number): boolean {
  if (unit === "day") return !isSameLocalDay(a, b);
  return Math.floor(a / 60_000) !== Math.floor(b / 60_000) || !isSameLocalDay(a, b);
}

export class PageTime {
  private readonly listeners = new Map<TimeListener, TimeUnit>();
  private armed: { readonly due: number; handle: unknown } | undefined;
  /** The time last told; a unit that has not moved since tells nothing. */
  private told: number;

  constructor(private readonly clock: NowClock = systemClock) {
    this.told = clock.now();
  }

  now(): number {
    return this.clock.now();
  }

  /** Calls the listener whenever the unit moves on; the timer runs while anyone listens. */
  subscribe(unit: TimeUnit, listener: TimeListener): () => void {
    // A first listener has just read the time: only what moves after it counts.
    if (this.listeners.size === 0) this.told = this.clock.now();
    this.listeners.set(listener, unit);
    this.arm();
    return () => {
      this.listeners.delete(listener);
      this.arm();
    };
  }

  /**
   * Looks at the time now and tells those whose unit moved since the last look. The page calls it
   * when it becomes visible again: timers of a hidden page or a sleeping phone fire late or not at all.
   */
  tick(): void {
    const before = this.told;
    const now = this.clock.now();
    this.told = now;
    for (const [listener, unit] of [...this.listeners]) {
      if (this.listeners.has(listener) && changed(unit, before, now)) listener(now);
    }
    this.arm();
  }

  /** Keeps the one timer armed for the next moment a listener's unit moves; unchanged, it stays. */
  private arm(): void {
    let due: number | undefined;
    if (this.listeners.size > 0) {
      const unit: TimeUnit = [...this.listeners.values()].includes("minute") ? "minute" : "day";
      const now = this.clock.now();
      due = now + untilNext(unit, now);
    }
    if (this.armed !== undefined && this.armed.due === due) return;
    if (this.armed !== undefined) this.clock.clearTimeout(this.armed.handle);
    this.armed = undefined;
    if (due === undefined) return;
    const armed = { due, handle: undefined as unknown };
    this.armed = armed;
    armed.handle = this.clock.setTimeout(() => {
      if (this.armed !== armed) return;
      this.armed = undefined;
      this.tick();
    }, due - this.clock.now());
  }
}
