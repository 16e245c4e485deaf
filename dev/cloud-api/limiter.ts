// Sliding-window attempt counters for sign-in and registration, keyed by address and by account.

export interface LimitRule {
  /** Attempts allowed inside one window. */
  limit: number;
  windowMs: number;
}

export interface Reservation {
  /** Takes this attempt back (a sign-in that succeeded does not count against anyone). */
  release(): void;
}

export type Verdict = { ok: true; reservation: Reservation } | { ok: false; retryAfterSeconds: number };

const SWEEP_ABOVE_KEYS = 10_000;

/**
 * An attempt is counted when it starts, before any password is checked, so that no number of guesses
 * in flight at once can get past the limit.
 */
export class AttemptLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly rules: Record<string, LimitRule>,
  ) {}

  /** `keys` maps each rule name to the key it counts under, e.g. {address: "::1", account: "a@b.c"}. */
  attempt(keys: Record<string, string>): Verdict {
    const now = this.now();
    if (this.hits.size > SWEEP_ABOVE_KEYS) this.sweep(now);
    let retryAfterMs = 0;
    const counted: { key: string; list: number[] }[] = [];
    for (const [ruleName, key] of Object.entries(keys)) {
      const rule = this.rules[ruleName];
      if (!rule) throw new Error(`no limit rule ${ruleName}`);
      const mapKey = `${ruleName}:${key}`;
      const list = this.fresh(mapKey, now, rule.windowMs);
      if (list.length >= rule.limit) {
        retryAfterMs = Math.max(retryAfterMs, (list[list.length - rule.limit] ?? now) + rule.windowMs - now);
      }
      counted.push({ key: mapKey, list });
    }
    if (retryAfterMs > 0)
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) };
    for (const { key, list } of counted) {
      list.push(now);
      this.hits.set(key, list);
    }
    let released = false;
    return {
      ok: true,
      reservation: {
        release: () => {
          if (released) return;
          released = true;
          for (const { key } of counted) {
            const list = this.hits.get(key);
            const at = list?.lastIndexOf(now) ?? -1;
            if (list && at >= 0) list.splice(at, 1);
          }
        },
      },
    };
  }

  private fresh(key: string, now: number, windowMs: number): number[] {
    const list = this.hits.get(key) ?? [];
    const firstLive = list.findIndex((at) => at > now - windowMs);
    return firstLive < 0 ? [] : firstLive === 0 ? list : list.slice(firstLive);
  }

  private sweep(now: number): void {
    const longest = Math.max(...Object.values(this.rules).map((r) => r.windowMs));
    for (const [key, list] of this.hits) {
      if ((list.at(-1) ?? 0) <= now - longest) this.hits.delete(key);
    }
  }
}
