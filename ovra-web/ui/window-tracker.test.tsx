/*
 * Tests the window tracker inside a small scroller component, with a fake frame queue in place of
 * the browser's and row heights supplied by the test. The harness draws spacers and rows from the
 * tracker's output and records that output on each render. The measurement count, row height and
 * outputs are shared at module level, so they are reset before each test along with the stored
 * average.
 */
import { act, render } from "@testing-library/preact";
import { useRef } from "preact/hooks";
import type { TimelineWindowOutput } from "./timeline-window.ts";
import { type FramePlatform, getStoredAverage, resetStoredAverage, WindowTracker } from "./window-tracker.ts";

/**
 * Holds requested frames until flush runs them, so a test decides when a frame happens and can
 * count the pending ones.
 */
function fakeFrames() {
  const queue = new Map<number, () => void>();
  let next = 1;
  const platform: FramePlatform = {
    requestAnimationFrame: (cb) => {
      queue.set(next, cb);
      return next++;
    },
    cancelAnimationFrame: (h) => void queue.delete(h),
  };
  return {
    platform,
    get scheduled() {
      return queue.size;
    },
    flush() {
      // The queue is copied and emptied before the callbacks run, so a frame requested during
      // flush waits for the next flush.
      const due = [...queue.values()];
      queue.clear();
      for (const cb of due) cb();
    },
  };
}

let measured = 0;
let rowHeight = 90;
const outputs: TimelineWindowOutput[] = [];

function Harness({
  count,
  pinned,
  resetKey,
  platform,
}: {
  count: number;
  pinned: boolean;
  resetKey: string;
  platform: FramePlatform;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const w = WindowTracker(ref, count, pinned, resetKey, platform);
  outputs.push(w);
  const rows = [];
  for (let i = w.start; i < w.end; i++) {
    rows.push(
      <div
        key={i}
        data-host-row=""
        ref={(el) => {
          // Replaces the method on the row element itself, so each read is counted and returns
          // rowHeight rather than a height from layout.
          if (el)
            el.getBoundingClientRect = () => {
              measured++;
              return { height: rowHeight } as DOMRect;
            };
        }}
      />,
    );
  }
  return (
    <div ref={ref} class="scroller">
      <div style={{ height: `${w.topPad}px` }} />
      {rows}
      <div style={{ height: `${w.bottomPad}px` }} />
    </div>
  );
}

beforeEach(() => {
  // The stored average is kept outside the component, so a value from one test would otherwise
  // carry over into the next.
  resetStoredAverage(72);
  measured = 0;
  rowHeight = 90;
  outputs.length = 0;
});

describe("WindowTracker", () => {
  test("many scroll events cost one read on the next frame", async () => {
    const frames = fakeFrames();
    const { container } = render(
      <Harness count={1000} pinned={false} resetKey="a" platform={frames.platform} />,
    );
    const scroller = container.querySelector(".scroller") as HTMLDivElement;
    for (let i = 1; i <= 50; i++) {
      scroller.scrollTop = i * 100;
      scroller.dispatchEvent(new Event("scroll"));
    }
    expect(frames.scheduled).toBe(1);
    const before = outputs.at(-1)!;
    await act(() => frames.flush());
    expect(frames.scheduled).toBe(0);
    const after = outputs.at(-1)!;
    // The last position, 5000 px, is far more than 20 overscan rows down, so the start must have
    // left the top.
    expect(after.start).toBeGreaterThan(before.start);
  });

  test("rows are measured when the range changes, and a 25 % change is stored", async () => {
    const frames = fakeFrames();
    const { rerender } = render(
      <Harness count={1000} pinned={true} resetKey="a" platform={frames.platform} />,
    );
    expect(measured).toBeGreaterThan(0);
    // Going from 72 to 90 is a change of 0.25, above the 0.15 limit, so the stored average is
    // replaced.
    expect(getStoredAverage()).toBe(90);
    const afterFirst = measured;
    rerender(<Harness count={1000} pinned={true} resetKey="a" platform={frames.platform} />);
    expect(measured).toBe(afterFirst);
    rowHeight = 95;
    // One more item while pinned to the end shifts the range, which triggers a new measurement.
    // Going from 90 to 95 is only about 0.06, so the stored average stays.
    rerender(<Harness count={1001} pinned={true} resetKey="a" platform={frames.platform} />);
    expect(measured).toBeGreaterThan(afterFirst);
    expect(getStoredAverage()).toBe(90);
  });

  test("a new reset key re-reads the container at once and keeps the stored average", () => {
    const frames = fakeFrames();
    const { container, rerender } = render(
      <Harness count={1000} pinned={false} resetKey="a" platform={frames.platform} />,
    );
    expect(getStoredAverage()).toBe(90);
    // Only the position is set and no scroll event is sent, so the new window must come from the
    // changed reset key.
    (container.querySelector(".scroller") as HTMLDivElement).scrollTop = 9000;
    rerender(<Harness count={1000} pinned={false} resetKey="b" platform={frames.platform} />);
    expect(frames.scheduled).toBe(0);
    // With the stored average of 90, 9000 px makes row 100 the first visible one, and 20 overscan
    // rows above it give 80.
    expect(outputs.at(-1)).toMatchObject({ active: true, start: 100 - 20 });
    expect(getStoredAverage()).toBe(90);
  });
});
