// When a held snapshot is handed on: at an animation frame, and no sooner than the drawing of the
// one before allows. Merging and drawing a snapshot of a long conversation costs a slow machine
// tens of milliseconds, while the frames keep coming every 30 ms and the socket's own reading of
// them takes its share too; drawing every one of them leaves the page ever further behind and the
// keyboard waiting. So the page spends at most about a third of its time on snapshots: after one
// took `cost` ms (to the end of the task that drew it), the next waits until `DRAW_SHARE` × `cost`
// ms after the first one began. On a fast machine that is every animation frame.

export interface PacerPlatform {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Absent outside a page; a timer stands in. */
  requestAnimationFrame?(callback: () => void): number;
  cancelAnimationFrame?(handle: number): void;
}

/** One snapshot's work gets at most a third of the time until the next. */
export const DRAW_SHARE = 3;
/** Longest a held snapshot waits for an animation frame that does not come (a hidden tab). */
export const FRAME_WAIT_LIMIT_MS = 250;
/** However slow one drawing was, the next is never held longer than this. */
export const PACE_LIMIT_MS = 500;

const pagePlatform: PacerPlatform = {
  now: () => globalThis.performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  get requestAnimationFrame() {
    const raf = globalThis.requestAnimationFrame;
    return typeof raf === "function" ? (callback: () => void) => raf(callback) : undefined;
  },
  cancelAnimationFrame: (handle) => globalThis.cancelAnimationFrame?.(handle),
};

/** A `later` for the frame queue: runs each callback at the next allowed animation frame. */
export function snapshotPacer(platform: PacerPlatform = pagePlatform): (callback: () => void) => () => void {
  let readyAt = Number.NEGATIVE_INFINITY;
  return (callback) => {
    let done = false;
    let timer: unknown;
    let frame: number | undefined;
    const stop = () => {
      done = true;
      if (timer !== undefined) platform.clearTimeout(timer);
      if (frame !== undefined) platform.cancelAnimationFrame?.(frame);
      timer = undefined;
      frame = undefined;
    };
    const run = () => {
      if (done) return;
      stop();
      const start = platform.now();
      callback();
      // The task that follows comes after the drawing (and the layout) this snapshot caused.
      platform.setTimeout(() => {
        const cost = platform.now() - start;
        readyAt = start + Math.min(PACE_LIMIT_MS, DRAW_SHARE * cost);
      }, 0);
    };
    const atFrame = () => {
      timer = undefined;
      if (done) return;
      const raf = platform.requestAnimationFrame;
      if (!raf) return run();
      frame = raf(run);
      timer = platform.setTimeout(run, FRAME_WAIT_LIMIT_MS);
    };
    const wait = readyAt - platform.now();
    if (wait > 0) timer = platform.setTimeout(atFrame, wait);
    else atFrame();
    return stop;
  };
}
