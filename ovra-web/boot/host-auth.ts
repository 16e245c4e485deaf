// PIN sign-in and logout against the phone's embedded server (same origin, cookies included).
import { type Clock, systemClock } from "../platform/clock.ts";

export const PIN_REFUSED_TEXT = "Host PIN 登录失败";
/** A sign-in that gets no answer in this time is abandoned so the user can try again. */
export const SIGN_IN_TIMEOUT_MS = 15_000;
/** Waits between logout attempts; the last one repeats until the host answers or the page closes. */
export const LOGOUT_RETRY_MS = [1000, 2000, 4000, 8000, 15_000] as const;

export type Fetch = typeof fetch;

/** The sign-in got no answer in time; the screen shows its own text for it. */
export class SignInTimeoutError extends Error {
  constructor() {
    super("sign-in timed out");
    this.name = "SignInTimeoutError";
  }
}

/** Keeps the ASCII digits of an edit, at most six. */
export function filterPin(input: string): string {
  return input.replace(/[^0-9]/g, "").slice(0, 6);
}

export function isCompletePin(pin: string): boolean {
  return /^[0-9]{6}$/.test(pin);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Resolves when the host accepted the PIN; otherwise fails with a text for the user. */
export async function pinLogin(
  pin: string,
  fetchFn: Fetch = (...a) => globalThis.fetch(...a),
  clock: Clock = systemClock,
  timeoutMs = SIGN_IN_TIMEOUT_MS,
): Promise<void> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const response = await fetchFn("/api/auth/pin-login", {
      method: "POST",
      credentials: "include",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ pin }),
      signal: abort.signal,
    });
    // The body is read as JSON in every case: a success whose body is not JSON is no sign-in. A proxy's
    // HTML error page or an empty answer is no text for the user: the fixed failure text names the status.
    let body: unknown;
    try {
      body = await response.json();
    } catch (err) {
      if (timedOut) throw err;
      throw new Error(`${PIN_REFUSED_TEXT} (HTTP ${response.status})`);
    }
    if (response.status < 200 || response.status > 299) {
      throw new Error(isRecord(body) && typeof body.message === "string" ? body.message : PIN_REFUSED_TEXT);
    }
  } catch (err) {
    if (timedOut) throw new SignInTimeoutError();
    throw err;
  } finally {
    clock.clearTimeout(timer);
  }
}

export interface LogoutOptions {
  fetch?: Fetch;
  clock?: Clock;
  /** Sends the logout as the page goes away; `navigator.sendBeacon` in the browser. */
  sendBeacon?: (url: string) => boolean;
  /** Where the page-hide listener is added; the page's window by default. */
  target?: Pick<EventTarget, "addEventListener" | "removeEventListener"> | null;
  /** Called once, after the first attempt that did not reach the phone. */
  onUnreachable?: () => void;
}

export interface LogoutHandle {
  /** Settles true once the host answered a logout, false if it was given up with `cancel`. */
  readonly done: Promise<boolean>;
  cancel(): void;
}

/**
 * Ends the host sign-in. The caller signs out locally at once; this keeps asking the phone until it
 * answers (any HTTP answer counts: the host has heard us), and hands the last try to the browser as a
 * beacon when the page goes away, so a lost request does not leave the phone's cookie valid.
 */
export function hostLogout(options: LogoutOptions = {}): LogoutHandle {
  const fetchFn = options.fetch ?? ((...a: Parameters<Fetch>) => globalThis.fetch(...a));
  const clock = options.clock ?? systemClock;
  const target = options.target === undefined ? (globalThis as unknown as EventTarget) : options.target;
  const beacon =
    options.sendBeacon ??
    ((url: string) => {
      try {
        return globalThis.navigator?.sendBeacon?.(url) ?? false;
      } catch {
        return false;
      }
    });
  let finished = false;
  let warned = false;
  let timer: unknown;
  let settle: (answered: boolean) => void = () => {};
  const done = new Promise<boolean>((resolve) => {
    settle = resolve;
  });

  const onPageHide = () => {
    if (!finished) beacon("/api/auth/logout");
  };
  const finish = (answered: boolean) => {
    if (finished) return;
    finished = true;
    if (timer !== undefined) clock.clearTimeout(timer);
    target?.removeEventListener("pagehide", onPageHide);
    settle(answered);
  };
  const attempt = (n: number) => {
    if (finished) return;
    let request: Promise<Response>;
    try {
      request = fetchFn("/api/auth/logout", { method: "POST", credentials: "include" });
    } catch (err) {
      request = Promise.reject(err);
    }
    request.then(
      () => finish(true),
      () => {
        if (finished) return;
        if (!warned) {
          warned = true;
          options.onUnreachable?.();
        }
        const wait = LOGOUT_RETRY_MS[Math.min(n, LOGOUT_RETRY_MS.length - 1)] ?? 15_000;
        timer = clock.setTimeout(() => attempt(n + 1), wait);
      },
    );
  };

  target?.addEventListener("pagehide", onPageHide);
  attempt(0);
  return { done, cancel: () => finish(false) };
}
