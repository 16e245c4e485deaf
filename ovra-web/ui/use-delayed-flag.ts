import { useEffect, useRef, useState } from "preact/hooks";

import { type Clock, systemClock } from "../platform/clock.ts";

export type DelayClock = Clock;
const pageClock: Clock = systemClock;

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
