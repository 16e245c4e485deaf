/*
 * Drives the limiter with a hand-moved clock, so window expiry is exact and needs no waiting. Both
 * tests share that clock and it never goes back; each builds its own limiter, so no counts carry
 * over.
 */
import { describe, expect, test } from "vitest";
import { AttemptLimiter } from "./limiter.ts";

describe("attempt limiter", () => {
  const clock = { now: 1_000_000 };
  const make = () =>
    new AttemptLimiter(() => clock.now, {
      address: { limit: 3, windowMs: 60_000 },
      account: { limit: 2, windowMs: 60_000 },
    });

  test("the tightest rule refuses first, with the time until its oldest attempt leaves the window", () => {
    const limiter = make();
    expect(limiter.attempt({ address: "a", account: "x" }).ok).toBe(true);
    clock.now += 10_000;
    expect(limiter.attempt({ address: "a", account: "x" }).ok).toBe(true);
    // Account x is full with hits at 1,000,000 and 1,010,000; the older one expires at 1,060,000,
    // which is 50 s away.
    expect(limiter.attempt({ address: "a", account: "x" })).toEqual({ ok: false, retryAfterSeconds: 50 });
    // The refused attempt counted nowhere: the address still has room for another account.
    expect(limiter.attempt({ address: "a", account: "y" }).ok).toBe(true);
    expect(limiter.attempt({ address: "a", account: "z" }).ok).toBe(false);
    clock.now += 50_000;
    // Exactly 60 s after x's first hit, that hit no longer counts, leaving one.
    expect(limiter.attempt({ address: "b", account: "x" }).ok).toBe(true);
  });

  test("a released attempt gives its place back once", () => {
    const limiter = make();
    const first = limiter.attempt({ address: "c", account: "w" });
    expect(first.ok).toBe(true);
    if (first.ok) {
      first.reservation.release();
      first.reservation.release();
    }
    expect(limiter.attempt({ address: "c", account: "w" }).ok).toBe(true);
    expect(limiter.attempt({ address: "c", account: "w" }).ok).toBe(true);
    expect(limiter.attempt({ address: "c", account: "w" }).ok).toBe(false);
  });
});
