// The page's one source of timers and of the present. Everything that waits or compares with now takes
// a `Clock` (or just `now`) so tests drive time with the fake in ./fakes.ts.

export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface NowClock extends Clock {
  now(): number;
}

export const systemClock: NowClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  now: () => Date.now(),
};
