// Takes the windowed thread to a find match: first to the match's row by the window's row estimate,
// so that the row is drawn, then onto the marked text itself once it is there.
import { useEffect, useRef } from "preact/hooks";
import type { TimelineItem } from "../../presentation/timeline.ts";
import { getStoredAverage } from "../../ui/window-tracker.ts";
import type { TimelineScroll } from "../timeline/timeline-scroll.ts";
import type { FindSession } from "./find-session.ts";

const ROW_ESTIMATE_PX = 72;
/** Frames to wait for the row to be drawn and marked before giving up. */
const SETTLE_FRAMES = 30;
const CURRENT_MARK = "mark.host-find-hit.is-current";

export function useReveal(
  find: FindSession | undefined,
  items: readonly TimelineItem[],
  container: { current: HTMLElement | null },
  scroll: TimelineScroll,
): void {
  const latest = useRef(items);
  latest.current = items;
  useEffect(() => {
    if (!find) return;
    let handle: number | undefined;
    const off = find.onReveal((hit) => {
      const box = container.current;
      if (!box) return;
      const index = latest.current.findIndex(
        (item) => item.kind === "message" && item.message === hit.message,
      );
      if (index < 0) return;
      if (handle !== undefined) cancelAnimationFrame(handle);
      // Whatever comes next (a streaming reply) must not pull the view back to the end.
      scroll.release();
      const land = (mark: HTMLElement) => mark.scrollIntoView({ block: "center", inline: "nearest" });
      // The bubbles take their new marks in the drawing that follows; the row may not be drawn yet.
      let frames = 0;
      let estimated = false;
      const settle = () => {
        handle = undefined;
        const mark = box.querySelector<HTMLElement>(CURRENT_MARK);
        if (
          mark?.closest("[data-message-index]")?.getAttribute("data-message-index") ===
          String(hit.messageIndex)
        ) {
          land(mark);
          return;
        }
        if (!estimated) {
          estimated = true;
          // A drawn row is gone to directly; otherwise the row estimate brings it into the window.
          const drawn = box.querySelector<HTMLElement>(`[data-message-index="${hit.messageIndex}"]`);
          if (drawn) land(drawn);
          else {
            const row = getStoredAverage() > 0 ? getStoredAverage() : ROW_ESTIMATE_PX;
            box.scrollTop = Math.max(0, index * row - box.clientHeight / 3);
          }
        }
        if (++frames < SETTLE_FRAMES) handle = requestAnimationFrame(settle);
      };
      handle = requestAnimationFrame(settle);
    });
    return () => {
      off();
      if (handle !== undefined) cancelAnimationFrame(handle);
    };
  }, [find]);
}
