// Which timeline items to draw: all of a short conversation, or a window around the viewport with
// spacers of estimated height standing in for the rest.

export interface TimelineWindowInput {
  itemCount: number;
  scrollTop: number;
  viewportHeight: number;
  /** Estimated row height in px; 0 when nothing has been measured yet. */
  averageHeight: number;
  pinnedToEnd: boolean;
  threshold?: number;
  overscan?: number;
}

export interface TimelineWindowOutput {
  active: boolean;
  start: number;
  end: number;
  topPad: number;
  bottomPad: number;
}

export const WINDOW_THRESHOLD = 150;
export const WINDOW_OVERSCAN = 20;
export const ROW_ESTIMATE_PX = 72;
export const VIEWPORT_ESTIMATE_ROWS = 8;
export const REMEASURE_RATIO = 0.15;

function clamp(value: number, low: number, high: number): number {
  if (!Number.isFinite(value)) return low;
  return Math.min(Math.max(value, low), high);
}

export function TimelineWindow(input: TimelineWindowInput): TimelineWindowOutput {
  const n = Math.max(0, Math.floor(Number.isFinite(input.itemCount) ? input.itemCount : 0));
  if (n === 0) return { active: false, start: 0, end: 0, topPad: 0, bottomPad: 0 };
  if (n <= (input.threshold ?? WINDOW_THRESHOLD))
    return { active: false, start: 0, end: n, topPad: 0, bottomPad: 0 };
  const overscan = input.overscan ?? WINDOW_OVERSCAN;
  const h = input.averageHeight > 0 ? input.averageHeight : ROW_ESTIMATE_PX;
  const v = input.viewportHeight > 0 ? input.viewportHeight : VIEWPORT_ESTIMATE_ROWS * h;
  const visible = Math.max(1, Math.ceil(v / h));
  let first: number;
  if (input.pinnedToEnd) first = n - visible;
  else first = Math.floor(clamp(input.scrollTop, 0, Number.MAX_SAFE_INTEGER) / h);
  const last = first + visible;
  const start = clamp(first - overscan, 0, n);
  const end = clamp(last + overscan, start, n);
  return { active: true, start, end, topPad: Math.round(start * h), bottomPad: Math.round((n - end) * h) };
}

/** Whether a freshly measured average should replace the stored one. */
export function isSignificantChange(next: number, stored: number): boolean {
  if (!Number.isFinite(next) || next <= 0) return false;
  if (stored <= 0) return true;
  return Math.abs(next - stored) / stored > REMEASURE_RATIO;
}
