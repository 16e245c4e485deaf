import type { KeyValueStorage } from "../platform/storage.ts";
import type { CloudSession } from "./records.ts";

/** Per-tab session storage key of the saas sign-in; nothing else of saas mode is stored. */
export const SESSION_KEY = "ovra.session";

type Storage = KeyValueStorage | null;

// Storage may be missing or throw (disabled by the browser); saas mode then works for this page only.
function attempt<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

/** The three fields of a sound `CloudSession`, or undefined. */
export function asSession(value: unknown): CloudSession | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const { token, userId, expiresAt } = value as Record<string, unknown>;
  if (typeof token !== "string" || typeof userId !== "string" || typeof expiresAt !== "number")
    return undefined;
  return { token, userId, expiresAt };
}

/**
 * The stored sign-in, or undefined. A damaged, incomplete or expired entry is removed quietly; expiry is
 * judged only here, when the page loads.
 */
export function loadStoredSession(storage: Storage, now: number): CloudSession | undefined {
  const text = attempt(() => storage?.getItem(SESSION_KEY) ?? null, null);
  if (text === null) return undefined;
  const session = asSession(attempt<unknown>(() => JSON.parse(text), undefined));
  // NaN is a number but never later than now, so it counts as expired.
  if (session && session.expiresAt > now) return session;
  attempt(() => storage?.removeItem(SESSION_KEY), undefined);
  return undefined;
}

export function storeSession(storage: Storage, session: CloudSession): void {
  attempt(() => storage?.setItem(SESSION_KEY, JSON.stringify(session)), undefined);
}

export function forgetSession(storage: Storage): void {
  attempt(() => storage?.removeItem(SESSION_KEY), undefined);
}
