// Feeds the timeline window with the container's scroll position and height (read at most once per
// animation frame) and a running average row height (measured only when the drawn range changes).
import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { isSignificantChange, TimelineWindow, type TimelineWindowOutput } from "./timeline-window.ts";

export interface FramePlatform {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  ResizeObserver?: typeof ResizeObserver;
}

const browserFrames: FramePlatform = {
  requestAnimationFrame: (cb) => globalThis.requestAnimationFrame(cb),
  cancelAnimationFrame: (h) => globalThis.cancelAnimationFrame(h),
  get ResizeObserver() {
    return globalThis.ResizeObserver;
  },
};

/** A running row height, kept outside the component so that it outlives one list. */
export interface RowAverage {
  value: number;
}

// The thread's average is kept across conversations and screens: row heights barely differ between
// them. Another kind of list (the conversation list) keeps one of its own.
const threadAverage: RowAverage = { value: 0 };

/** Average height of the drawn rows; only finite heights above 0 count. */
export function averageRowHeight(container: Element): number {
  let total = 0;
  let count = 0;
  for (const row of container.querySelectorAll("[data-host-row]")) {
    const height = row.getBoundingClientRect().height;
    if (Number.isFinite(height) && height > 0) {
      total += height;
      count++;
    }
  }
  return count === 0 ? Number.NaN : total / count;
}

export function WindowTracker(
  containerRef: RefObject<HTMLElement | null>,
  itemCount: number,
  pinnedToEnd: boolean,
  resetKey: string,
  platform: FramePlatform = browserFrames,
  average: RowAverage = threadAverage,
): TimelineWindowOutput {
  const [view, setView] = useState({ scrollTop: 0, height: 0 });
  const [measured, setMeasured] = useState(0);
  const container = containerRef.current;
  // A window pinned to the end does not move with the scroll position, and a growing reply scrolls
  // the pinned view on every snapshot: only the height redraws it then. The position is still kept,
  // for the moment the view lets go of the end.
  const pinned = useRef(pinnedToEnd);
  pinned.current = pinnedToEnd;
  const position = useRef(0);

  useEffect(() => {
    const el = containerRef.current;
    if (!el) return;
    const read = () => {
      const next = { scrollTop: el.scrollTop, height: el.clientHeight };
      position.current = next.scrollTop;
      setView((prev) =>
        prev.height === next.height && (pinned.current || prev.scrollTop === next.scrollTop) ? prev : next,
      );
    };
    read();
    let frame: number | undefined;
    const onScroll = () => {
      if (frame !== undefined) return;
      frame = platform.requestAnimationFrame(() => {
        frame = undefined;
        read();
      });
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    const Observer = platform.ResizeObserver;
    const observer = Observer ? new Observer(read) : undefined;
    observer?.observe(el);
    return () => {
      el.removeEventListener("scroll", onScroll);
      observer?.disconnect();
      if (frame !== undefined) platform.cancelAnimationFrame(frame);
    };
  }, [container, resetKey, platform]);

  const output = useMemo(
    () =>
      TimelineWindow({
        itemCount,
        scrollTop: position.current,
        viewportHeight: view.height,
        averageHeight: average.value,
        pinnedToEnd,
      }),
    // `measured` stands for the stored average, which lives outside the component.
    [itemCount, view, pinnedToEnd, measured],
  );

  const drawn = useRef({ start: -1, end: -1, count: -1, key: "" });
  useLayoutEffect(() => {
    const last = drawn.current;
    if (
      last.start === output.start &&
      last.end === output.end &&
      last.count === itemCount &&
      last.key === resetKey
    ) {
      return;
    }
    drawn.current = { start: output.start, end: output.end, count: itemCount, key: resetKey };
    const el = containerRef.current;
    if (!el) return;
    const next = averageRowHeight(el);
    if (isSignificantChange(next, average.value)) {
      average.value = next;
      setMeasured((m) => m + 1);
    }
  });

  return output;
}

/** Test seam: forget the average carried across conversations. */
export function resetStoredAverage(value = 0): void {
  threadAverage.value = value;
}

export function getStoredAverage(): number {
  return threadAverage.value;
}
