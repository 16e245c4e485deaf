/*
 * Drives the PIN sign-in and the logout retries with a fake clock and scripted fetch answers, so
 * no test waits in real time. Time moves only through advance, while promise callbacks need settle
 * or an await. The logout tests share a setup that records requests, beacons and unreachable
 * notices.
 */
import { FakeClock } from "../platform/fakes.ts";
import { hostLogout, LOGOUT_RETRY_MS, PIN_REFUSED_TEXT, pinLogin, SignInTimeoutError } from "./host-auth.ts";

/**
 * Ten microtask turns let a failed request reach its handler, which sets the next retry timer.
 * Advancing the clock before that would miss the timer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("sign-in request", () => {
  test.each([
    [
      "a proxy's HTML error page",
      new Response("<html>Bad gateway</html>", { status: 502 }),
      `${PIN_REFUSED_TEXT} (HTTP 502)`,
    ],
    ["an empty 503", new Response("", { status: 503 }), `${PIN_REFUSED_TEXT} (HTTP 503)`],
    ["a success that is not JSON", new Response("ok", { status: 200 }), `${PIN_REFUSED_TEXT} (HTTP 200)`],
    ["a refusal with a message", Response.json({ message: "PIN 错误" }, { status: 401 }), "PIN 错误"],
  ])("%s fails with a text for the user", async (_name, response, text) => {
    await expect(pinLogin("123456", async () => response, new FakeClock([]))).rejects.toThrow(text);
  });

  test("an answer that never comes is abandoned after 15 s with its own error", async () => {
    const clock = new FakeClock([]);
    let signal: AbortSignal | undefined;
    // Like the real fetch, it rejects once its signal aborts; otherwise pinLogin would hang.
    const never: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        signal = init?.signal ?? undefined;
        signal?.addEventListener("abort", () =>
          reject(new DOMException("The user aborted a request.", "AbortError")),
        );
      });
    const result = pinLogin("123456", never, clock);
    // The signal is already set, as pinLogin calls fetch before its first await. 14,999 ms plus 1
    // reaches the 15,000 ms limit exactly.
    clock.advance(14_999);
    expect(signal?.aborted).toBe(false);
    clock.advance(1);
    await expect(result).rejects.toBeInstanceOf(SignInTimeoutError);
    expect(clock.pending()).toBe(0);
  });
});

describe("logout", () => {
  // Each request takes the next outcome; once the list is used up, requests succeed. The count is
  // returned as a function because a plain number would stay at 0.
  function setup(outcomes: ("fail" | "ok")[]) {
    const clock = new FakeClock([]);
    const calls: string[] = [];
    const beacons: string[] = [];
    const page = new EventTarget();
    let unreachable = 0;
    const handle = hostLogout({
      clock,
      target: page,
      sendBeacon: (url) => {
        beacons.push(url);
        return true;
      },
      onUnreachable: () => unreachable++,
      fetch: async (url) => {
        calls.push(String(url));
        if ((outcomes.shift() ?? "ok") === "fail") throw new TypeError("Failed to fetch");
        return new Response("{}");
      },
    });
    return { clock, calls, beacons, page, handle, unreachable: () => unreachable };
  }

  test("a lost logout is retried with growing waits until the host answers", async () => {
    const s = setup(["fail", "fail", "fail", "ok"]);
    await settle();
    expect(s.calls).toHaveLength(1);
    expect(s.unreachable()).toBe(1);
    // Waits of 1000, 2000 and 4000 ms: nothing may be sent 1 ms early, and exactly one request
    // follows on time.
    for (const wait of LOGOUT_RETRY_MS.slice(0, 3)) {
      s.clock.advance(wait - 1);
      await settle();
      const before = s.calls.length;
      s.clock.advance(1);
      await settle();
      expect(s.calls.length).toBe(before + 1);
    }
    expect(await s.handle.done).toBe(true);
    expect(s.unreachable()).toBe(1);
    expect(s.clock.pending()).toBe(0);
  });

  test("the page going away hands an unanswered logout to a beacon, and an answered one does not", async () => {
    const lost = setup(["fail", "fail"]);
    await settle();
    // The first attempt has failed and its retry is still waiting, so the logout counts as
    // unanswered.
    lost.page.dispatchEvent(new Event("pagehide"));
    expect(lost.beacons).toEqual(["/api/auth/logout"]);

    const answered = setup(["ok"]);
    await answered.handle.done;
    answered.page.dispatchEvent(new Event("pagehide"));
    expect(answered.beacons).toEqual([]);
  });

  test("cancel stops the retries (a new sign-in must not be ended by an old logout)", async () => {
    const s = setup(["fail", "fail", "fail"]);
    await settle();
    s.handle.cancel();
    // Far beyond the first wait of 1000 ms, so a timer left behind would send a second request.
    s.clock.advance(60_000);
    await settle();
    expect(s.calls).toHaveLength(1);
    expect(await s.handle.done).toBe(false);
  });
});
