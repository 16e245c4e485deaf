// Takes the windowed thread to a find match: first to the match's row by the window's row estimate,
// so that the row is drawn, then onto the marked text itself once it is there.
import { useLayoutEffect } from "preact/hooks";
import type { HostMessage } from "../../host-link/records.ts";
import type { TimelineItem } from "../../presentation/timeline.ts";
import type { TimelineScroll } from "../timeline/timeline-scroll.ts";
import { getStoredAverage } from "../timeline/window-tracker.ts";

/** A request to show a match; a new `seq` asks again, also for the same message. */
export interface RevealRequest {
  readonly message: HostMessage;
  readonly seq: number;
}

const ROW_ESTIMATE_PX = 72;
/** Frames to wait for the row to be drawn and marked before giving up. */
const SETTLE_FRAMES = 30;
const CURRENT_MARK = "mark.host-find-hit.is-current";

export function useReveal(
  request: RevealRequest | undefined,
  items: readonly TimelineItem[],
  container: { current: HTMLElement | null },
  scroll: TimelineScroll,
): void {
  useLayoutEffect(() => {
    const box = container.current;
    if (!request || !box) return;
    const index = items.findIndex((item) => item.kind === "message" && item.message === request.message);
    if (index < 0) return;
    // Whatever comes next (a streaming reply) must not pull the view back to the end.
    scroll.release();
    const land = (mark: HTMLElement) => mark.scrollIntoView({ block: "center", inline: "nearest" });
    const drawn = box.querySelector<HTMLElement>(CURRENT_MARK);
    if (drawn) {
      land(drawn);
      return;
    }
    const row = getStoredAverage() > 0 ? getStoredAverage() : ROW_ESTIMATE_PX;
    box.scrollTop = Math.max(0, index * row - box.clientHeight / 3);
    let frames = 0;
    let handle = requestAnimationFrame(function settle() {
      const mark = box.querySelector<HTMLElement>(CURRENT_MARK);
      if (mark) land(mark);
      else if (++frames < SETTLE_FRAMES) handle = requestAnimationFrame(settle);
    });
    return () => cancelAnimationFrame(handle);
  }, [request?.seq]);
}
