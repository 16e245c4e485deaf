// When a held snapshot is handed on: at an animation frame, and no sooner than the drawing of the
// one before allows. Merging and drawing a snapshot of a long conversation costs a slow machine
// tens of milliseconds, while frames keep coming every 30 ms and the socket's own reading of them
// takes its share of the page's time too (work no script sees). Drawing every one of them would
// leave the page ever further behind and the keyboard waiting.
//
// So after a snapshot's script took `cost` ms (merging, and drawing in the microtasks after it),
// the next one waits until `DRAW_SHARE` × `cost` ms after the first began: the snapshots' script
// gets at most a third of the time, the reading of the frames, the layout and the keyboard the rest.
// On a fast machine that is every animation frame.

export interface PacerPlatform {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  /** Runs after the microtasks already queued (the drawing the callback asked for). */
  queueMicrotask(callback: () => void): void;
}

export const DRAW_SHARE = 3;
/** Longest a held snapshot waits for an animation frame that does not come (a hidden tab). */
export const FRAME_WAIT_LIMIT_MS = 250;
/** However slow one drawing was, the next is never held longer than this. */
export const PACE_LIMIT_MS = 500;

export type Later = (callback: () => void) => () => void;

/**
 * The page's pacer; none outside a page (no animation frames, nothing drawn), where every
 * snapshot is handed on as it comes.
 */
export function pageSnapshotPacer(): Later | undefined {
  const page = globalThis;
  if (typeof page.requestAnimationFrame !== "function") return undefined;
  return snapshotPacer({
    now: () => page.performance.now(),
    setTimeout: (callback, ms) => page.setTimeout(callback, ms),
    clearTimeout: (handle) => page.clearTimeout(handle as ReturnType<typeof page.setTimeout>),
    requestAnimationFrame: (callback) => page.requestAnimationFrame(callback),
    cancelAnimationFrame: (handle) => page.cancelAnimationFrame(handle),
    queueMicrotask: (callback) => page.queueMicrotask(callback),
  });
}

/** A `later` for the frame queue: runs each callback at the next allowed animation frame. */
export function snapshotPacer(platform: PacerPlatform): Later {
  let readyAt = Number.NEGATIVE_INFINITY;
  return (callback) => {
    let done = false;
    let timer: unknown;
    let frame: number | undefined;
    const stop = () => {
      done = true;
      if (timer !== undefined) platform.clearTimeout(timer);
      if (frame !== undefined) platform.cancelAnimationFrame(frame);
      timer = undefined;
      frame = undefined;
    };
    const run = () => {
      if (done) return;
      stop();
      const start = platform.now();
      callback();
      platform.queueMicrotask(() => {
        const cost = platform.now() - start;
        readyAt = start + Math.min(PACE_LIMIT_MS, DRAW_SHARE * cost);
      });
    };
    const atFrame = () => {
      timer = undefined;
      if (done) return;
      frame = platform.requestAnimationFrame(run);
      timer = platform.setTimeout(run, FRAME_WAIT_LIMIT_MS);
    };
    const wait = readyAt - platform.now();
    if (wait > 0) timer = platform.setTimeout(atFrame, wait);
    else atFrame();
    return stop;
  };
}
