/*
 * Checks which stored texts count as a sign-in, and that storage trouble ends in "no session"
 * rather than an error. The clock is passed in as `NOW`, so the edge of expiry is tested to the
 * millisecond.
 */
import { memoryStorage } from "../platform/storage.ts";
import { forgetSession, loadStoredSession, SESSION_KEY, storeSession } from "./stored-session.ts";

const NOW = 1_700_000_000_000;

describe("loadStoredSession", () => {
  test("gives only the three fields of a sound entry and keeps it", () => {
    // `NOW + 1` is the smallest whole expiry that passes; `extra` shows that the fields are picked
    // by name.
    const stored = JSON.stringify({ token: "t", userId: "u", expiresAt: NOW + 1, extra: "x" });
    const storage = memoryStorage({ [SESSION_KEY]: stored });
    expect(loadStoredSession(storage, NOW)).toEqual({ token: "t", userId: "u", expiresAt: NOW + 1 });
    // Loading does not rewrite a sound entry: even the extra field stays in storage.
    expect(storage.getItem(SESSION_KEY)).toBe(stored);
  });

  // The rows fail at different steps: parsing, shape, then time. `[]` and `null` both have
  // `typeof` "object", so `asSession` needs its own checks for them.
  test.each([
    ["not JSON", "{token"],
    ["a JSON array", "[]"],
    ["JSON null", "null"],
    ["expiry as text", JSON.stringify({ token: "t", userId: "u", expiresAt: String(NOW + 1000) })],
    ["no user id", JSON.stringify({ token: "t", expiresAt: NOW + 1000 })],
    ["token not text", JSON.stringify({ token: 5, userId: "u", expiresAt: NOW + 1000 })],
    ["expiry equal to now", JSON.stringify({ token: "t", userId: "u", expiresAt: NOW })],
    ["expired", JSON.stringify({ token: "t", userId: "u", expiresAt: NOW - 1 })],
  ])("%s: no session and the entry is removed", (_name, text) => {
    // The second key shows that the removal touches the sign-in entry alone.
    const storage = memoryStorage({ [SESSION_KEY]: text, "ovra.host": "1" });
    expect(loadStoredSession(storage, NOW)).toBeUndefined();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(storage.getItem("ovra.host")).toBe("1");
  });

  test("no entry, no storage, or storage that throws: no session and no failure", () => {
    const throwing = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      removeItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    };
    expect(loadStoredSession(memoryStorage(), NOW)).toBeUndefined();
    expect(loadStoredSession(null, NOW)).toBeUndefined();
    // The failed read becomes null, so the loader returns before it parses or removes anything.
    expect(loadStoredSession(throwing, NOW)).toBeUndefined();
    expect(() => storeSession(throwing, { token: "t", userId: "u", expiresAt: 1 })).not.toThrow();
    expect(() => forgetSession(throwing)).not.toThrow();
  });

  test("a stored sign-in reads back until it is forgotten", () => {
    const storage = memoryStorage();
    const session = { token: "t", userId: "u", expiresAt: NOW + 60_000 };
    storeSession(storage, session);
    expect(loadStoredSession(storage, NOW)).toEqual(session);
    forgetSession(storage);
    expect(storage.size).toBe(0);
  });
});
