/*
 * Drives the toast hook and its component together under fake timers, checking that a second text
 * gets the full display time and that a click removes both the notice and its timer.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { TOAST_MS, Toast, useToast } from "./toast.tsx";

let toaster: ReturnType<typeof useToast>;
function Harness() {
  toaster = useToast();
  return <Toast text={toaster.text} onDismiss={toaster.clear} />;
}

describe("Toast", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test("a new text replaces the old one and restarts the 6000 ms", () => {
    render(<Harness />);
    act(() => toaster.show("first"));
    act(() => {
      vi.advanceTimersByTime(TOAST_MS - 1000);
    });
    act(() => toaster.show("second"));
    // The second text came at 5000 ms, so the first timer would have fired 1000 ms later; lasting
    // 5999 ms more shows it was cancelled.
    act(() => {
      vi.advanceTimersByTime(TOAST_MS - 1);
    });
    expect(screen.getByRole("alert").textContent).toBe("second");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test("a click clears it at once and its timer with it", () => {
    render(<Harness />);
    act(() => toaster.show("gone"));
    fireEvent.click(screen.getByRole("alert"));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
