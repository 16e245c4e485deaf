// The page's present for views: redraws the caller when the local minute or day moves on.
import { useEffect, useState } from "preact/hooks";
import { PageTime, type TimeUnit } from "./page-time.ts";

let shared: PageTime | undefined;

/** The page's one `PageTime`, looked at again whenever the page comes back into view. */
export function pageTime(): PageTime {
  if (!shared) {
    const time = new PageTime();
    globalThis.document?.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") time.tick();
    });
    shared = time;
  }
  return shared;
}

/**
 * The time to format against: read when the caller is drawn, and moved on (which redraws it) at
 * every local minute, or only at local midnight for "day". Stable between those moments, so it can
 * key a memo.
 */
export function usePageTime(unit: TimeUnit): number {
  const time = pageTime();
  const [now, setNow] = useState(() => time.now());
  useEffect(() => time.subscribe(unit, setNow), [unit]);
  return now;
}
