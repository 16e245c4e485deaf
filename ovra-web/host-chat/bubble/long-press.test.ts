/*
 * Drives LongPress directly, without a DOM, by calling its pointer methods and moving a fake
 * clock. Together the tests fix the 450 ms wait, the 10 px tolerance, the ways a press is dropped,
 * and how long the fired mark lives.
 */
import { LONG_PRESS_MS, LongPress } from "./long-press.ts";

const touch = (clientX = 100, clientY = 100) => ({ pointerType: "touch", clientX, clientY });

// The default clock looks up the global setTimeout at each call, so timers faked here take effect
// although the module was loaded earlier.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const fired = vi.fn();
  return { fired, press: new LongPress(fired) };
}

test("a still touch fires once after 450 ms, and the fired mark is read once", () => {
  const { fired, press } = setup();
  press.pointerDown(touch());
  vi.advanceTimersByTime(LONG_PRESS_MS - 1);
  expect(fired).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(fired).toHaveBeenCalledTimes(1);
  // Lifting the finger after the press has fired must leave the mark set, because the click that
  // needs it comes later.
  press.pointerUp();
  expect(press.suppressesContextMenu()).toBe(true);
  expect(press.takeFired()).toBe(true);
  expect(press.takeFired()).toBe(false);
  vi.advanceTimersByTime(LONG_PRESS_MS * 4);
  expect(fired).toHaveBeenCalledTimes(1);
});

test.each([
  ["10 px sideways stays a press", 110, 100, 1],
  ["10 px down stays a press", 100, 90, 1],
  ["11 px sideways cancels", 111, 100, 0],
  ["11 px up cancels", 100, 89, 0],
])("%s", (_name, x, y, calls) => {
  const { fired, press } = setup();
  press.pointerDown(touch());
  press.pointerMove(touch(x, y));
  vi.advanceTimersByTime(LONG_PRESS_MS);
  expect(fired).toHaveBeenCalledTimes(calls);
});

test.each([
  ["lifting early", (press: LongPress) => press.pointerUp()],
  ["a cancelled pointer or leaving the row", (press: LongPress) => press.cancel()],
])("%s stops the press", (_name, stop) => {
  const { fired, press } = setup();
  press.pointerDown(touch());
  // The timer is still pending with 10 ms to go, so the stop has to clear it.
  vi.advanceTimersByTime(LONG_PRESS_MS - 10);
  stop(press);
  vi.advanceTimersByTime(LONG_PRESS_MS);
  expect(fired).not.toHaveBeenCalled();
  expect(press.takeFired()).toBe(false);
});

test("a mouse press never fires and a new press clears an earlier fired mark", () => {
  const { fired, press } = setup();
  press.pointerDown(touch());
  vi.advanceTimersByTime(LONG_PRESS_MS);
  // The mark is cleared before the pointer type is looked at, so a mouse press resets it although
  // it starts no timer.
  press.pointerDown({ pointerType: "mouse", clientX: 0, clientY: 0 });
  vi.advanceTimersByTime(LONG_PRESS_MS * 2);
  expect(fired).toHaveBeenCalledTimes(1);
  expect(press.takeFired()).toBe(false);
  expect(press.suppressesContextMenu()).toBe(false);
});

test("a second touch restarts the wait and runs the latest callback", () => {
  const { fired, press } = setup();
  press.pointerDown(touch());
  vi.advanceTimersByTime(300);
  const latest = vi.fn();
  press.setCallback(latest);
  press.pointerDown(touch(50, 50));
  // Now 600 ms after the first touch but only 300 ms after the second; the last 150 ms complete
  // the second wait.
  vi.advanceTimersByTime(300);
  expect(latest).not.toHaveBeenCalled();
  vi.advanceTimersByTime(150);
  expect(latest).toHaveBeenCalledTimes(1);
  expect(fired).not.toHaveBeenCalled();
});
