import { useEffect, useMemo, useRef } from "preact/hooks";

export const LONG_PRESS_MS = 450;
export const LONG_PRESS_TOLERANCE_PX = 10;

export interface PressClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalClock: PressClock = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type PointerLike = Pick<PointerEvent, "pointerType" | "clientX" | "clientY">;

/**
 * A still touch of 450 ms. Mouse presses never fire: a mouse has its click. The fired mark lets the
 * row swallow the click that ends a press which already toggled the bar.
 */
export class LongPress {
  private timer: unknown;
  private start: { x: number; y: number } | undefined;
  private fired = false;

  constructor(
    private callback: () => void,
    private readonly clock: PressClock = globalClock,
  ) {}

  setCallback(callback: () => void): void {
    this.callback = callback;
  }

  pointerDown(event: PointerLike): void {
    this.fired = false;
    if (event.pointerType === "mouse") return;
    this.cancel();
    this.start = { x: event.clientX, y: event.clientY };
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.start = undefined;
      this.fired = true;
      this.callback();
    }, LONG_PRESS_MS);
  }

  pointerMove(event: PointerLike): void {
    if (this.timer === undefined || !this.start) return;
    const dx = Math.abs(event.clientX - this.start.x);
    const dy = Math.abs(event.clientY - this.start.y);
    if (dx > LONG_PRESS_TOLERANCE_PX || dy > LONG_PRESS_TOLERANCE_PX) this.cancel();
  }

  pointerUp(): void {
    if (!this.fired) this.cancel();
  }

  /** Pointer cancel, pointer leave, and the row going away. */
  cancel(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.start = undefined;
  }

  /** True when the system menu must not open over the bar that the press just opened. */
  suppressesContextMenu(): boolean {
    return this.fired;
  }

  /** True once the press has fired, until the click that ends it takes the mark. */
  hasFired(): boolean {
    return this.fired;
  }

  /** Reads and clears the fired mark. */
  takeFired(): boolean {
    const fired = this.fired;
    this.fired = false;
    return fired;
  }
}

export interface LongPressHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerMove: (event: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
  readonly onContextMenu: (event: Event) => void;
}

/** One `LongPress` per row, always running the latest callback, cancelled when the row goes away. */
export function useLongPress(callback: () => void, clock?: PressClock): [LongPress, LongPressHandlers] {
  const press = useRef<LongPress | null>(null);
  if (press.current === null) press.current = new LongPress(callback, clock);
  const current = press.current;
  current.setCallback(callback);
  useEffect(() => () => current.cancel(), [current]);
  const handlers = useMemo<LongPressHandlers>(
    () => ({
      onPointerDown: (event) => current.pointerDown(event),
      onPointerMove: (event) => current.pointerMove(event),
      onPointerUp: () => current.pointerUp(),
      onPointerCancel: () => current.cancel(),
      onPointerLeave: () => current.cancel(),
      onContextMenu: (event) => {
        if (current.suppressesContextMenu()) event.preventDefault();
      },
    }),
    [current],
  );
  return [current, handlers];
}
