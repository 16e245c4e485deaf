// The store against the phone host stand-in over a real socket: connect, mirror, read and write
// settings, and see a refused write roll back.
import WebSocket from "ws";
import { type PhoneHost, startPhoneHost } from "../../dev/phone-host/server.ts";
import { connectHost } from "../host-link/host-link.ts";
import { currentValue } from "../host-manage/settings-model.ts";
import { HostStore } from "./host-store.ts";

/**
 * Posts the host's pin and folds the Set-Cookie headers into one Cookie header value, dropping
 * whatever follows the first semicolon of each. Headers "a=1; Path=/" and "b=2; HttpOnly" come
 * back as "a=1; b=2".
 */
async function signIn(host: PhoneHost): Promise<string> {
  const res = await fetch(`${host.url}/api/auth/pin-login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pin: host.pin }),
  });
  expect(res.status).toBe(200);
  return res.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
}

/**
 * Resolves with the first value of read that is neither undefined nor false, so 0, null and an
 * empty string all count as reached. It rejects after timeoutMs, and both endings stop the polling
 * and the subscription.
 */
function until<T>(store: HostStore, read: () => T | undefined, timeoutMs = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const value = read();
      if (value !== undefined && value !== false) {
        off();
        clearTimeout(timer);
        resolve(value);
      }
    };
    // Errors reach the test through onError, not the store: poll as well as listen.
    const poll = setInterval(check, 10);
    const unsubscribe = store.subscribe(check);
    const off = () => {
      unsubscribe();
      clearInterval(poll);
    };
    const timer = setTimeout(() => {
      off();
      reject(new Error("store never reached the expected state"));
    }, timeoutMs);
    // Runs last because a condition that holds already ends the wait here and needs off and timer
    // to exist.
    check();
  });
}

describe("HostStore against the phone host", () => {
  let host: PhoneHost;
  let store: HostStore;
  let errors: string[];

  beforeEach(async () => {
    host = await startPhoneHost({ port: 0, replyPace: { tickMs: 5, wordsPerTick: 50 } });
    // The socket is opened from Node, where no browser adds an origin or cookies, so both are
    // passed by hand in the handshake further down.
    const origin = new URL(host.url).origin;
    const cookie = await signIn(host);
    errors = [];
    store = new HostStore({
      onError: (text) => errors.push(text),
      connect: () =>
        connectHost({
          location: { origin },
          createWebSocket: (url) =>
            new WebSocket(url, { origin, headers: { cookie } }) as unknown as globalThis.WebSocket,
        }),
    });
    store.start();
  });

  afterEach(async () => {
    store.teardown();
    await host.close();
  });

  test("connects, mirrors the host's conversation and follows a streamed reply to its end", async () => {
    await until(store, () => store.getState().ready);
    expect(store.getState().status).toBe("connected");
    expect(store.getState().snapshot.sessions.length).toBeGreaterThan(0);
    const before = store.getState().snapshot.messages.length;
    store.send({ type: "chat.send", sessionId: store.getState().snapshot.sessionId, text: "你好" });
    // Seeing the stream begin first shows that the reply was streamed; the next wait alone would
    // also accept one that arrived complete.
    await until(store, () => store.getState().snapshot.isStreaming);
    await until(
      store,
      () => !store.getState().snapshot.isStreaming && store.getState().snapshot.messages.length >= before + 2,
    );
    const messages = store.getState().snapshot.messages;
    expect(messages.at(-2)).toMatchObject({ role: "user", content: "你好" });
    expect(messages.at(-1)?.role).toBe("assistant");
    // The mirror has to equal the host's own list in full, not just in its last two records.
    expect(messages).toEqual(host.control.snapshot().messages);
  });

  test("reads settings, writes a value the host accepts, and rolls back one it refuses", async () => {
    await until(store, () => store.getState().status === "connected");
    store.requestSettings();
    const snapshot = await until(store, () => store.getState().settings.snapshot);
    expect(store.getState().settings.loading).toBe(false);

    // Both bounds are needed below: min is a value within the range, and max + 1000 lies above it.
    // With bounds 1 and 5 the test writes 1 and then 1005. A value that depends on another setting
    // is passed over.
    const writable = snapshot.values?.find(
      (v) => v.type === "number" && v.min != null && v.max != null && !v.dependsOn,
    );
    expect(writable).toBeDefined();
    const key = writable!.key;
    const next = Number(writable!.min);
    store.updateSettingValue(key, next);
    // Read straight after the write, before any answer can arrive, so this is the store's own
    // prediction. The wait below compares by identity with this object to notice that a fresh
    // snapshot has replaced it.
    const optimistic = store.getState().settings.snapshot;
    expect(currentValue(optimistic!, key)).toBe(next);
    // The host applies the write, accepts it and then sends every socket a fresh settings snapshot;
    // wait for that snapshot too, or it could land in the middle of the refused write below.
    await until(
      store,
      () =>
        (currentValue(host.control.settings() as never, key) === next &&
          store.getState().settings.snapshot !== optimistic) ||
        errors.length > 0 ||
        undefined,
    );
    // The wait above also ends on an error, so this check tells a refusal from an accepted write.
    expect(errors).toEqual([]);
    expect(currentValue(store.getState().settings.snapshot!, key)).toBe(next);

    const before = store.getState().settings.snapshot;
    store.updateSettingValue(key, Number(writable!.max) + 1000);
    // The error arrives through the callback and not as store state, so it is the 10 ms poll in
    // until that can notice it.
    await until(store, () => errors.length > 0 || undefined);
    expect(store.getState().settings.snapshot).toEqual(before);
    // The host must still hold the accepted value too, which shows that the refused write changed
    // neither side.
    expect(currentValue(host.control.settings() as never, key)).toBe(next);
  });
});
