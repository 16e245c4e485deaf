import {
  FRAME_WAIT_LIMIT_MS,
  PACE_LIMIT_MS,
  type PacerPlatform,
  SHARE_MAX,
  SHARE_MIN,
  SHARE_START,
  snapshotPacer,
} from "./snapshot-pacer.ts";

/** A page with a hand-driven clock: timers fire on `advance`, animation frames on `frame`. */
function page() {
  let now = 0;
  let handles = 1;
  const timers = new Map<number, { due: number; callback: () => void }>();
  const frames = new Map<number, () => void>();
  const microtasks: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  /** How long a posted task waits behind other work. */
  let taskDelay = 0;
  const platform: PacerPlatform = {
    now: () => now,
    setTimeout: (callback, ms) => {
      timers.set(handles, { due: now + ms, callback });
      return handles++;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    requestAnimationFrame: (callback) => {
      frames.set(handles, callback);
      return handles++;
    },
    cancelAnimationFrame: (handle) => void frames.delete(handle),
    queueMicrotask: (callback) => void microtasks.push(callback),
    postTask: (callback) => void tasks.push(callback),
  };
  const later = snapshotPacer(platform);
  const runMicrotasks = () => {
    while (microtasks.length > 0) microtasks.shift()?.();
  };
  /** Posted tasks run first, each after the delay of the work queued before it. */
  const runTasks = () => {
    while (tasks.length > 0) {
      now += taskDelay;
      tasks.shift()?.();
    }
  };
  return {
    later,
    get now() {
      return now;
    },
    framesAsked: () => frames.size,
    set taskDelay(ms: number) {
      taskDelay = ms;
    },
    advance(ms: number) {
      runTasks();
      const end = Math.max(now, now + ms);
      for (;;) {
        const next = [...timers].sort((a, b) => a[1].due - b[1].due)[0];
        if (!next || next[1].due > end) break;
        timers.delete(next[0]);
        now = next[1].due;
        next[1].callback();
        runMicrotasks();
      }
      now = end;
    },
    frame() {
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback();
      runMicrotasks();
    },
    /** A callback that takes `ms` of script time, drawing included, and notes when it ran. */
    draw(ms: number, ran: number[]) {
      return () => {
        ran.push(now);
        now += ms;
      };
    },
  };
}

describe("snapshotPacer", () => {
  test("a page that keeps up draws each snapshot at the next animation frame", () => {
    const p = page();
    const ran: number[] = [];
    p.later(p.draw(2, ran));
    expect(ran).toEqual([]);
    p.frame();
    p.advance(14);
    p.later(p.draw(2, ran));
    expect(p.framesAsked()).toBe(1);
    p.frame();
    expect(ran).toEqual([0, 16]);
  });

  test.each([
    ["a 30 ms drawing holds the next until 90 ms after it began", 30, 90],
    ["a very slow drawing holds the next no longer than the limit", 400, PACE_LIMIT_MS],
  ])("%s", (_name, cost, readyAt) => {
    const p = page();
    const ran: number[] = [];
    p.later(p.draw(cost, ran));
    p.frame();
    p.later(p.draw(cost, ran));
    p.advance(readyAt - p.now - 1);
    expect(p.framesAsked()).toBe(0);
    p.advance(1);
    expect(p.framesAsked()).toBe(1);
    p.frame();
    expect(ran).toEqual([0, readyAt]);
  });

  test("queued work after a drawing makes the next ones rarer; none brings them back to the floor", () => {
    const p = page();
    const ran: number[] = [];
    /** Holds a 20 ms drawing until its frame is asked for, then draws it. */
    const drawNext = () => {
      p.later(p.draw(20, ran));
      while (p.framesAsked() === 0) p.advance(1);
      p.frame();
    };
    const gaps = () => ran.slice(1).map((at, i) => at - (ran[i] ?? 0));
    // The task after each drawing waits 10 ms, more than a quarter of the drawing's time.
    p.taskDelay = 10;
    for (let i = 0; i < 8; i++) drawNext();
    expect(gaps().slice(0, 3)).toEqual([SHARE_START * 20, SHARE_START * 1.25 * 20, 94]);
    expect(gaps().at(-1)).toBe(SHARE_MAX * 20);

    p.taskDelay = 0;
    ran.length = 0;
    for (let i = 0; i < 12; i++) drawNext();
    expect(gaps().at(-1)).toBe(SHARE_MIN * 20);
  });

  test("without animation frames (a hidden tab) a held snapshot still goes out after the wait limit", () => {
    const p = page();
    const ran: number[] = [];
    p.later(p.draw(1, ran));
    p.advance(FRAME_WAIT_LIMIT_MS - 1);
    expect(ran).toEqual([]);
    p.advance(1);
    expect(ran).toEqual([FRAME_WAIT_LIMIT_MS]);
    // The frame that was asked for comes late and changes nothing.
    p.frame();
    expect(ran).toHaveLength(1);
  });

  test("a cancelled callback never runs, waiting or at its frame", () => {
    const p = page();
    const ran: number[] = [];
    p.later(p.draw(50, ran));
    p.frame();
    const stop = p.later(p.draw(1, ran));
    stop();
    p.advance(1000);
    p.frame();
    const stopAtFrame = p.later(p.draw(1, ran));
    stopAtFrame();
    p.frame();
    p.advance(1000);
    expect(ran).toEqual([0]);
  });
});
