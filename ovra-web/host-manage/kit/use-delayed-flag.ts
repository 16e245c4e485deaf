import { useEffect, useRef, useState } from "preact/hooks";

export interface DelayClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageClock: DelayClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * True once `loading` has stayed true for `delayMs`, false the moment it turns false: a load that
 * ends within the delay never flashes a skeleton.
 */
export function useDelayedFlag(loading: boolean, delayMs = 300, clock: DelayClock = pageClock): boolean {
  const [elapsed, setElapsed] = useState(false);
  // A caller passing a fresh clock object each render must not restart the delay.
  const clockRef = useRef(clock);
  clockRef.current = clock;

  useEffect(() => {
    if (!loading) {
      setElapsed(false);
      return;
    }
    const timers = clockRef.current;
    const handle = timers.setTimeout(() => setElapsed(true), delayMs);
    return () => timers.clearTimeout(handle);
  }, [loading, delayMs]);

  // Gated on `loading` so the render in which loading ends already reads false.
  return loading && elapsed;
}
