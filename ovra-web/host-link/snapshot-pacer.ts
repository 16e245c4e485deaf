// When a held snapshot is handed on: at an animation frame, and no sooner than the drawing of the
// one before allows. Merging and drawing a snapshot of a long conversation costs a slow machine
// tens of milliseconds, while frames keep coming every 30 ms and the socket's own reading of them
// takes its share of the page's time too (work no script sees). Drawing every one of them would
// leave the page ever further behind and the keyboard waiting.
//
// So after a snapshot's script took `cost` ms (merging, and drawing in the microtasks after it),
// the next one waits until `share` × `cost` ms after it began. How much room the reading of the
// frames leaves is told by the task that follows a drawing: it waits for the drawing's layout and
// paint and for the socket work that came in meanwhile. When that wait is longer than a quarter of
// the drawing's time, frames are queueing up and the share grows (snapshots are drawn more rarely);
// otherwise it shrinks back towards drawing every snapshot at the next animation frame, as a fast
// machine does.

export interface PacerPlatform {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  /** Runs after the microtasks already queued (the drawing the callback asked for). */
  queueMicrotask(callback: () => void): void;
  /** Runs in a task of its own, behind whatever work is already waiting. */
  postTask(callback: () => void): void;
}

/** The share's bounds, and where it starts: snapshots get between a half and a sixth of the time. */
export const SHARE_MIN = 2;
export const SHARE_MAX = 6;
export const SHARE_START = 3;
const SHARE_STEP = 1.25;
/** A task after a drawing that waits longer than this part of the drawing's time finds work queued. */
export const BEHIND_SHARE = 0.25;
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
    postTask: postTask(),
  });
}

let pageChannel: { post(callback: () => void): void } | undefined;

/**
 * A task behind the waiting ones; a message channel is not slowed down like a timer. Works in a
 * page and in a worker alike.
 */
export function postTask(): (callback: () => void) => void {
  if (typeof MessageChannel !== "function") return (callback) => void globalThis.setTimeout(callback, 0);
  if (!pageChannel) {
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    pageChannel = {
      post(callback) {
        waiting.push(callback);
        channel.port2.postMessage(0);
      },
    };
  }
  const channel = pageChannel;
  return (callback) => channel.post(callback);
}

/** A `later` for the frame queue: runs each callback at the next allowed animation frame. */
export function snapshotPacer(platform: PacerPlatform): Later {
  let readyAt = Number.NEGATIVE_INFINITY;
  let share = SHARE_START;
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
        const end = platform.now();
        const cost = end - start;
        readyAt = start + Math.min(PACE_LIMIT_MS, share * cost);
        platform.postTask(() => {
          const behind = platform.now() - end > cost * BEHIND_SHARE;
          share = behind ? Math.min(SHARE_MAX, share * SHARE_STEP) : Math.max(SHARE_MIN, share / SHARE_STEP);
        });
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
