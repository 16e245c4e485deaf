/*
 * Checks the delayed loading flag by rendering it through small components under fake timers. One
 * helper records the changes of the rendered value, so tests compare whole histories rather than
 * end states. Another test hands in a logging clock and checks which timers are set and cleared.
 */
import { act, render } from "@testing-library/preact";
import { type DelayClock, useDelayedFlag } from "./use-delayed-flag.ts";

function Probe({ loading, delay, clock }: { loading: boolean; delay?: number; clock?: DelayClock }) {
  return <output>{String(useDelayedFlag(loading, delay, clock))}</output>;
}

/**
 * Records each change of the rendered value, so a flash lasting a single render shows up; a render
 * that shows the flag while nothing loads is recorded as "stale".
 */
function renderFlag(loading: boolean, delay?: number) {
  const seen: string[] = [];
  // Recording happens during render, before effects run, so a wrong value that an effect corrects
  // a moment later is still caught.
  function Recorder(props: { loading: boolean; delay?: number }) {
    const value = String(useDelayedFlag(props.loading, props.delay));
    if (!props.loading && value === "true") seen.push("stale");
    else if (seen.at(-1) !== value) seen.push(value);
    return <output>{value}</output>;
  }
  const view = render(<Recorder loading={loading} delay={delay} />);
  return {
    seen: () => seen,
    // Leaving out nextDelay falls back to the delay given to renderFlag.
    set: (next: boolean, nextDelay?: number) =>
      act(() => view.rerender(<Recorder loading={next} delay={nextDelay ?? delay} />)),
    advance: (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      }),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("delayed loading flag", () => {
  // These lie on both sides of the default 300 ms: at 299 ms the load ends before the timer fires,
  // at 301 ms the flag has already turned on once.
  test.each([
    [299, ["false"]],
    [301, ["false", "true", "false"]],
  ])("a load lasting %i ms renders %j", (duration, expected) => {
    const flag = renderFlag(false);
    flag.set(true);
    flag.advance(duration);
    flag.set(false);
    flag.advance(1000);
    expect(flag.seen()).toEqual(expected);
  });

  test("already loading when first shown turns on after the delay", () => {
    const flag = renderFlag(true);
    flag.advance(299);
    expect(flag.seen()).toEqual(["false"]);
    flag.advance(1);
    expect(flag.seen()).toEqual(["false", "true"]);
  });

  test("turning off is immediate and a new load waits the whole delay again", () => {
    const flag = renderFlag(true);
    flag.advance(300);
    flag.set(false);
    expect(flag.seen()).toEqual(["false", "true", "false"]);
    // The first load had let the delay elapse, so that state must be reset when loading ends;
    // otherwise this load would show the flag at once.
    flag.set(true);
    flag.advance(299);
    expect(flag.seen()).toEqual(["false", "true", "false"]);
    flag.advance(1);
    expect(flag.seen()).toEqual(["false", "true", "false", "true"]);
  });

  test("a change of delay while loading restarts the timer", () => {
    const flag = renderFlag(true, 300);
    flag.advance(200);
    // The 200 ms already waited do not count: a full 500 ms starts here, so the flag turns on 700
    // ms after the first render.
    flag.set(true, 500);
    flag.advance(499);
    expect(flag.seen()).toEqual(["false"]);
    flag.advance(1);
    expect(flag.seen()).toEqual(["false", "true"]);
  });

  test("the injected clock is used, and its timer is cancelled on unmount and when loading ends", () => {
    const log: string[] = [];
    let next = 0;
    const clock: DelayClock = {
      setTimeout: (_callback, ms) => {
        log.push(`set ${ms}`);
        // Handles count up from 1, so the log shows which timer each clear belongs to.
        return ++next;
      },
      clearTimeout: (handle) => log.push(`clear ${String(handle)}`),
    };
    const view = render(<Probe loading clock={clock} delay={250} />);
    // A fresh but equal clock object on every render must not restart the delay.
    act(() => view.rerender(<Probe loading clock={{ ...clock }} delay={250} />));
    act(() => view.rerender(<Probe loading={false} clock={clock} delay={250} />));
    act(() => view.rerender(<Probe loading clock={clock} delay={250} />));
    act(() => view.unmount());
    // The render with the copied clock leaves no entry. Ending the load clears timer 1, the next
    // load sets timer 2, and unmounting clears that one.
    expect(log).toEqual(["set 250", "clear 1", "set 250", "clear 2"]);
  });
});
