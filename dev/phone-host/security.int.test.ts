/*
 * Starts real phone hosts and checks which Host headers, origins, cookies and PIN bodies they
 * accept, over plain HTTP and WebSocket upgrades. Requests that need exact headers go through
 * node:http; ordinary sign-ins use fetch. Tests in a group share one host, so its count of wrong
 * PINs carries over from one test to the next: in the PIN sign-in group the order of the tests
 * matters, and a test that locks the host has to leave it unlocked. Time-dependent checks replace
 * the host's clock instead of waiting.
 */
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { checkedHost } from "./auth.ts";
import { type PhoneHost, startPhoneHost } from "./server.ts";
import { signIn, TestSocket } from "./test-client.ts";

/**
 * The malformed-body table below spells out variants of these digits by hand, and the wrong
 * guesses 000000, 111111 and 999999 must differ from it, so a new PIN has to be checked against
 * both.
 */
const PIN = "246810";

/** A raw request, so that the Host header and the path go out exactly as written. */
function raw(
  port: number,
  options: { path?: string; method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }> {
  // Any HTTP status resolves, 403 and 429 included; only a failure of the connection itself
  // rejects. Callers can therefore assert on a refusal without catching anything.
  return new Promise((resolve, reject) => {
    const req = request({
      host: "127.0.0.1",
      port,
      path: options.path ?? "/",
      method: options.method ?? "GET",
      headers: options.headers,
    });
    req.on("response", (res) => {
      let body = "";
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole. The Chinese messages matched further down depend on it.
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    // Node reports an accepted handshake (101) here and not as a response, while a refused one
    // arrives as an ordinary response. Both listeners are needed for one helper to serve both
    // outcomes. The socket now belongs to the test, which needs only the status, so it is
    // destroyed at once.
    req.on("upgrade", (res, socket) => {
      socket.destroy();
      resolve({ status: res.statusCode ?? 0, body: "", headers: res.headers });
    });
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * The body is passed as a string and sent untouched, so the tests can post broken JSON too. No
 * cookie goes along, which is why the test for signing in again builds its own request.
 */
function login(host: PhoneHost, body: string) {
  return fetch(`${host.url}/api/auth/pin-login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body,
  });
}

/**
 * Sends the headers a WebSocket handshake needs and reports how it was answered: 101 means the
 * socket was opened. The caller's headers are spread last and so win over the defaults.
 */
function upgrade(port: number, headers: Record<string, string>) {
  return raw(port, {
    path: "/ws",
    headers: {
      connection: "Upgrade",
      upgrade: "websocket",
      "sec-websocket-version": "13",
      "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
      ...headers,
    },
  });
}

describe("requests addressed to this server only", () => {
  let host: PhoneHost;
  let cookie: string;
  beforeAll(async () => {
    host = await startPhoneHost({ pin: PIN, allowedHosts: ["lan.test"], seed: "empty" });
    // A valid session for the socket tests: with it in place, a 403 there can come only from the
    // Host or Origin header and not from a missing sign-in.
    cookie = await signIn(host);
  });
  afterAll(() => host.close());

  test.each([
    ["the loopback address", (p: number) => `127.0.0.1:${p}`, 200],
    ["localhost", (p: number) => `localhost:${p}`, 200],
    ["localhost in capitals", (p: number) => `LOCALHOST:${p}`, 200],
    ["a LAN address", (p: number) => `192.168.1.20:${p}`, 200],
    ["an IPv6 literal", (p: number) => `[::1]:${p}`, 200],
    ["an extra allowed name", (p: number) => `lan.test:${p}`, 200],
    ["a foreign name", (p: number) => `evil.test:${p}`, 403],
    ["a look-alike of the address", (p: number) => `127.0.0.1.evil.test:${p}`, 403],
    ["a look-alike of localhost", (p: number) => `localhost.evil.test:${p}`, 403],
    ["the address without its port", () => "127.0.0.1", 403],
    ["the address with another port", (p: number) => `127.0.0.1:${p + 1}`, 403],
    ["a malformed IPv6 literal", (p: number) => `[::1:${p}`, 403],
  ])("Host header with %s answers %i", async (_name, hostHeader, status) => {
    const res = await raw(host.port, { path: "/api/health", headers: { host: hostHeader(host.port) } });
    expect(res.status).toBe(status);
    if (status === 200) expect(JSON.parse(res.body)).toEqual({ status: "ok" });
  });

  test.each([
    [
      "the origin the page was served from",
      (p: number) => ({ host: `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p}` }),
      101,
    ],
    [
      "localhost addressed as localhost",
      (p: number) => ({ host: `localhost:${p}`, origin: `http://localhost:${p}` }),
      101,
    ],
    [
      "an extra allowed name",
      (p: number) => ({ host: `lan.test:${p}`, origin: `http://lan.test:${p}` }),
      101,
    ],
    ["another origin", (p: number) => ({ host: `127.0.0.1:${p}`, origin: "http://evil.test" }), 403],
    [
      "the same host on another port",
      (p: number) => ({ host: `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p + 1}` }),
      403,
    ],
    [
      "the same host over https",
      (p: number) => ({ host: `127.0.0.1:${p}`, origin: `https://127.0.0.1:${p}` }),
      403,
    ],
    [
      "another name of this machine",
      (p: number) => ({ host: `127.0.0.1:${p}`, origin: `http://localhost:${p}` }),
      403,
    ],
    ["the origin null", (p: number) => ({ host: `127.0.0.1:${p}`, origin: "null" }), 403],
    ["no origin", (p: number) => ({ host: `127.0.0.1:${p}` }), 403],
    [
      "a look-alike host name",
      (p: number) => ({ host: `127.0.0.1.evil.test:${p}`, origin: `http://127.0.0.1.evil.test:${p}` }),
      403,
    ],
  ])("socket opened from %s answers %i", async (_name, headers, status) => {
    expect((await upgrade(host.port, { ...headers(host.port), cookie })).status).toBe(status);
  });

  // Host and origin are right in both rows, so what fails is the session alone. That is answered
  // with 401, unlike the 403 for a wrong origin.
  test.each([
    ["no cookie", ""],
    ["a made-up session", "ovra_host_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
  ])("socket from the right origin with %s is refused", async (_name, badCookie) => {
    const res = await upgrade(host.port, {
      host: `127.0.0.1:${host.port}`,
      origin: host.url,
      ...(badCookie ? { cookie: badCookie } : {}),
    });
    expect(res.status).toBe(401);
  });
});

describe("PIN sign-in", () => {
  let host: PhoneHost;
  beforeAll(async () => {
    host = await startPhoneHost({ pin: PIN, seed: "empty" });
  });
  afterAll(() => host.close());

  test("sets a strict, script-proof cookie with a fresh session id at every sign-in", async () => {
    const first = await login(host, JSON.stringify({ pin: PIN }));
    const second = await login(host, JSON.stringify({ pin: PIN }));
    // A missing header becomes an empty string, so the test fails on the attribute checks below
    // with a readable message instead of throwing.
    const cookies = [first, second].map((r) => r.headers.get("set-cookie") ?? "");
    for (const c of cookies) {
      expect(c).toMatch(/; HttpOnly/);
      expect(c).toMatch(/; SameSite=Strict/);
      expect(c).toMatch(/; Path=\//);
    }
    expect(first.status).toBe(200);
    // Compares only the name=value part before the first semicolon, which is where the session id
    // sits; the attributes are the same by design.
    expect(cookies[0]!.split(";")[0]).not.toBe(cookies[1]!.split(";")[0]);
  });

  // There are ten rows, just as many as the wrong PINs that lock sign-in. Were these bodies
  // counted, the last would trip the lock and the next test would get 429. The oversized body
  // carries the right PIN, so its size alone earns the 400.
  test.each([
    ["not JSON", "pin=246810"],
    ["a JSON list", "[]"],
    ["JSON null", "null"],
    ["no pin", "{}"],
    ["a numeric pin", '{"pin":246810}'],
    ["five digits", '{"pin":"24681"}'],
    ["seven digits", '{"pin":"2468100"}'],
    ["a letter", '{"pin":"24681a"}'],
    ["non-ASCII digits", '{"pin":"٢٤٦٨١٠"}'],
    ["a body over the size limit", JSON.stringify({ pin: PIN, pad: "x".repeat(10_000) })],
  ])("a body with %s is answered 400 with a message and costs no attempt", async (_name, body) => {
    const res = await login(host, body);
    expect(res.status).toBe(400);
    expect(typeof ((await res.json()) as { message?: unknown }).message).toBe("string");
  });

  // Has to run right after the table above, as it reads the count those requests left behind. Its
  // success also gives the next test a count of zero, which that test needs to see exactly ten 401
  // answers.
  test("malformed bodies did not use up the attempts", async () => {
    expect((await login(host, JSON.stringify({ pin: PIN }))).status).toBe(200);
  });

  test("50 parallel wrong guesses: ten are counted, then even the right PIN is refused until unlocked", async () => {
    // All guesses are sent without waiting for each other. If the host let several pass its check
    // before counting them, more than ten would come back as 401.
    const guesses = await Promise.all(
      Array.from({ length: 50 }, () => login(host, JSON.stringify({ pin: "000000" }))),
    );
    const statuses = guesses.map((r) => r.status);
    // The tenth wrong guess is still answered 401 although it sets the lock; the other 50 - 10 =
    // 40 meet the lock and get 429.
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(40);
    for (const r of guesses)
      expect(typeof ((await r.json()) as { message?: unknown }).message).toBe("string");

    const whileLocked = await login(host, JSON.stringify({ pin: PIN }));
    expect(whileLocked.status).toBe(429);
    expect(whileLocked.headers.get("set-cookie")).toBeNull();

    // Needed by the later tests as well, since they use the same host and would otherwise start
    // locked.
    host.control.unlockPin();
    expect((await login(host, JSON.stringify({ pin: PIN }))).status).toBe(200);
  });

  test("only consecutive failures count: a success in between starts the count again", async () => {
    host.control.unlockPin();
    // Nine is one short of the lock. Two rounds make 18 failures with a success between them; if
    // the count carried over, the first guess of the second round would be the tenth and the next
    // one would get 429.
    for (let i = 0; i < 9; i++) expect((await login(host, '{"pin":"111111"}')).status).toBe(401);
    expect((await login(host, JSON.stringify({ pin: PIN }))).status).toBe(200);
    for (let i = 0; i < 9; i++) expect((await login(host, '{"pin":"111111"}')).status).toBe(401);
    expect((await login(host, JSON.stringify({ pin: PIN }))).status).toBe(200);
  });

  test("a restart lifts the lock", async () => {
    // Twelve guesses are two more than the lock needs. Their answers are not looked at; the 429
    // for the right PIN on the next line proves that the lock is set.
    await Promise.all(Array.from({ length: 12 }, () => login(host, '{"pin":"999999"}')));
    expect((await login(host, JSON.stringify({ pin: PIN }))).status).toBe(429);
    await host.control.restart();
    // The first try may land on a pooled connection the restart cut; a browser retries it too.
    const after = await login(host, JSON.stringify({ pin: PIN })).catch(() =>
      login(host, JSON.stringify({ pin: PIN })),
    );
    // unlockPin is not called in this test, so the sign-in can succeed only because the restart
    // dropped the lock.
    expect(after.status).toBe(200);
  });

  test("logout ends the sign-in: its socket closes and the cookie no longer opens one", async () => {
    const cookie = await signIn(host);
    const socket = await TestSocket.open(host, cookie);
    // The listener is attached before the logout is sent, so the close event cannot slip by
    // unseen. If the socket stayed open, the await below would run into the test's timeout.
    const closed = new Promise<void>((resolve) => socket.ws.once("close", () => resolve()));
    const res = await fetch(`${host.url}/api/auth/logout`, { method: "POST", headers: { cookie } });
    expect(res.status).toBe(200);
    await closed;
    const again = await upgrade(host.port, { host: `127.0.0.1:${host.port}`, origin: host.url, cookie });
    expect(again.status).toBe(401);
  });

  test("signing in again ends the earlier sign-in the browser sent: its socket closes too", async () => {
    const cookie = await signIn(host);
    const socket = await TestSocket.open(host, cookie);
    // Whichever comes first settles the promise: the close code or, after two seconds, a text that
    // makes the failed assertion readable. unref keeps the timer from holding the process open
    // once the socket has closed.
    const closed = new Promise<number | string>((resolve) => {
      socket.ws.once("close", (code) => resolve(code));
      setTimeout(() => resolve("still open"), 2000).unref();
    });
    const res = await fetch(`${host.url}/api/auth/pin-login`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie },
      body: JSON.stringify({ pin: PIN }),
    });
    expect(res.status).toBe(200);
    // 1008 is the WebSocket close code for a policy violation, so this tells a deliberate close by
    // the host from a dropped connection.
    expect(await closed).toBe(1008);
    const fresh = res.headers.get("set-cookie")!.split(";")[0]!;
    const upgrades = [cookie, fresh].map((c) =>
      upgrade(host.port, { host: `127.0.0.1:${host.port}`, origin: host.url, cookie: c }),
    );
    // Promise.all keeps the order of its input, so the first status belongs to the old cookie and
    // the second to the new one.
    expect((await Promise.all(upgrades)).map((r) => r.status)).toEqual([401, 101]);
  });
});

describe("sign-in and sign-out posted by other pages", () => {
  let host: PhoneHost;
  beforeAll(async () => {
    host = await startPhoneHost({ pin: PIN, seed: "empty" });
  });
  afterAll(() => host.close());
  // The table below reads the exact number of tries left after one wrong PIN, so failures from an
  // earlier test must not linger.
  beforeEach(() => host.control.unlockPin());

  // The default body is a well-formed wrong PIN: if a request that should be refused got as far as
  // the PIN check, it would use up a try and be noticed. The Host header is right unless the
  // caller overrides it.
  const post = (path: string, headers: Record<string, string>, body = '{"pin":"000000"}') =>
    raw(host.port, {
      path,
      method: "POST",
      headers: { host: `127.0.0.1:${host.port}`, ...headers },
      body,
    });
  const json = { "content-type": "application/json" };

  // A wrong origin gives 403, a body not declared as JSON gives 415, even from the host's own
  // origin. Browsers let a page post plain text or a form to another site without asking first,
  // but send a preflight request before posting JSON there, so insisting on JSON closes that path.
  test.each([
    ["another site", 403, () => ({ ...json, origin: "http://evil.test" })],
    ["the origin null", 403, () => ({ ...json, origin: "null" })],
    ["this host on another port", 403, () => ({ ...json, origin: `http://127.0.0.1:${host.port + 1}` })],
    ["this host over https", 403, () => ({ ...json, origin: `https://127.0.0.1:${host.port}` })],
    ["another name of this machine", 403, () => ({ ...json, origin: `http://localhost:${host.port}` })],
    ["a plain-text body", 415, () => ({ "content-type": "text/plain;charset=UTF-8" })],
    ["a form body", 415, () => ({ "content-type": "application/x-www-form-urlencoded" })],
    ["a look-alike type", 415, () => ({ "content-type": "application/jsonp" })],
    ["no content type", 415, () => ({})],
    ["a plain-text body from this origin", 415, () => ({ "content-type": "text/plain", origin: host.url })],
  ])("a wrong PIN posted with %s is refused with %i and costs no attempt", async (_name, status, headers) => {
    const res = await post("/api/auth/pin-login", headers());
    expect(res.status).toBe(status);
    expect(typeof (JSON.parse(res.body) as { message?: unknown }).message).toBe("string");
    expect(res.headers["set-cookie"]).toBeUndefined();
    // This is the first failure that may count: 10 - 1 leaves nine tries. Had the refused request
    // counted too, the message would say eight. The right PIN at the end clears the count again.
    const counted = await post("/api/auth/pin-login", json);
    expect(counted.status).toBe(401);
    expect(JSON.parse(counted.body).message).toMatch(/还可尝试 9 次/);
    expect((await post("/api/auth/pin-login", json, JSON.stringify({ pin: PIN }))).status).toBe(200);
  });

  // The media type is compared without regard to case, and parameters after it are ignored.
  test.each([
    ["the page's own origin, JSON with a charset", { "content-type": "application/json; charset=utf-8" }],
    ["the page's own origin, JSON in capitals", { "content-type": "Application/JSON" }],
  ])("a sign-in from %s is accepted", async (_name, headers) => {
    const res = await post(
      "/api/auth/pin-login",
      { ...headers, origin: host.url },
      JSON.stringify({ pin: PIN }),
    );
    expect(res.status).toBe(200);
  });

  test("a logout posted by another site leaves the sign-in in place; one from the page ends it", async () => {
    const cookie = await signIn(host);
    const open = () => upgrade(host.port, { host: `127.0.0.1:${host.port}`, origin: host.url, cookie });
    // The logout posts have no body and no content type. The same form is answered 200 from the
    // page's own origin below, so here the origin alone decides.
    const foreign = await post("/api/auth/logout", { cookie, origin: "http://evil.test" }, "");
    expect(foreign.status).toBe(403);
    expect(typeof JSON.parse(foreign.body).message).toBe("string");
    expect((await open()).status).toBe(101);
    expect((await post("/api/auth/logout", { cookie, origin: host.url }, "")).status).toBe(200);
    expect((await open()).status).toBe(401);
  });
});

describe("a Host header without a port", () => {
  test.each([
    ["127.0.0.1", 80, "127.0.0.1"],
    ["LOCALHOST", 80, "localhost"],
    ["[::1]", 80, "[::1]"],
    ["127.0.0.1:80", 80, "127.0.0.1"],
    ["127.0.0.1", 8080, undefined],
    ["127.0.0.1", 443, undefined],
    ["[::1]x", 80, undefined],
    ["127.0.0.1:", 80, undefined],
    ["127.0.0.1:8080", 8080, "127.0.0.1:8080"],
  ])("Host %s with the server on port %i gives %s", (header, port, expected) => {
    // The set of extra names is empty, so localhost and the address literals pass without being
    // listed.
    expect(checkedHost(header, port, new Set())).toBe(expected);
  });

  describe("on the default http port", () => {
    let host: PhoneHost | undefined;
    beforeAll(async () => {
      // Port 80 may be taken or need privileges this machine does not grant.
      host = await startPhoneHost({ port: 80, pin: PIN, seed: "empty" }).catch(() => undefined);
    });
    afterAll(() => host?.close());

    test("is the browser's way of addressing it: health, sign-in and the socket all work", async (ctx) => {
      // Whether the port was free is known only after beforeAll, so the skip has to happen inside
      // the test and not when the tests are collected.
      if (!host) return ctx.skip();
      expect((await raw(80, { path: "/api/health", headers: { host: "127.0.0.1" } })).status).toBe(200);
      const login = await raw(80, {
        path: "/api/auth/pin-login",
        method: "POST",
        headers: { host: "127.0.0.1", origin: "http://127.0.0.1", "content-type": "application/json" },
        body: JSON.stringify({ pin: PIN }),
      });
      expect(login.status).toBe(200);
      // Node gives set-cookie as an array; String turns it into text, and the part before the
      // first semicolon is the name=value pair to send back.
      const cookie = String(login.headers["set-cookie"]).split(";")[0]!;
      // The origin has no port in either round, so the explicit :80 must be treated as equal to no
      // port at all.
      for (const hostHeader of ["127.0.0.1", "127.0.0.1:80"]) {
        expect((await upgrade(80, { host: hostHeader, origin: "http://127.0.0.1", cookie })).status).toBe(
          101,
        );
      }
    });
  });
});

describe("the PIN lock ends after its time", () => {
  // The host reads this variable through its now option, so adding to it moves the host's time
  // forward at once. It stands still between the steps, which makes exact comparisons possible.
  let clock = Date.UTC(2025, 4, 12, 9, 0);
  let host: PhoneHost;
  beforeAll(async () => {
    host = await startPhoneHost({ pin: PIN, seed: "empty", pinLockMs: 120_000, now: () => clock });
  });
  afterAll(() => host.close());

  const attempt = async (pin: string) => {
    const res = await login(host, JSON.stringify({ pin }));
    return { status: res.status, retry: res.headers.get("retry-after"), body: await res.json() };
  };

  test("the tenth wrong PIN locks, the answers say when it ends, and then sign-in opens again", async () => {
    for (let i = 0; i < 9; i++) expect((await attempt("000000")).body).not.toHaveProperty("retryAfter");
    const start = clock;
    // The tenth wrong PIN gets 401 like those before it but already carries the lock data: 120,000
    // ms is 120 s in the header and the body, and two minutes in the message.
    expect(await attempt("000000")).toMatchObject({
      status: 401,
      retry: "120",
      body: { retryAfter: 120, lockedUntil: start + 120_000, message: expect.stringContaining("2 分钟") },
    });
    expect((await attempt(PIN)).status).toBe(429);
    clock += 45_000;
    // 120 - 45 = 75 seconds remain. lockedUntil is unchanged, so the refused try just before did
    // not extend the lock.
    expect(await attempt(PIN)).toMatchObject({
      status: 429,
      retry: "75",
      body: { retryAfter: 75, lockedUntil: start + 120_000, message: expect.stringContaining("1 分 15 秒") },
    });
    clock += 74_999;
    // 45,000 + 74,999 = 119,999 ms have passed. The one millisecond left is rounded up to a full
    // second, so a locked answer does not tell the client to retry after 0 s.
    expect((await attempt(PIN)).body.retryAfter).toBe(1);
    // At exactly 120,000 ms the lock is over: its end time no longer belongs to it.
    clock += 1;
    expect((await attempt(PIN)).status).toBe(200);
    // A fresh count: the first wrong PIN after the lock leaves nine more tries.
    expect((await attempt("000000")).body.message).toMatch(/还可尝试 9 次/);
  });

  test.each([
    [undefined, 300],
    ["2000", 2],
  ])("with OVRA_PIN_LOCK_MS %s the lock lasts %i s", async (env, seconds) => {
    const saved = process.env.OVRA_PIN_LOCK_MS;
    if (env === undefined) delete process.env.OVRA_PIN_LOCK_MS;
    else process.env.OVRA_PIN_LOCK_MS = env;
    // The variable is put back as soon as the start has settled, whether it worked or not, because
    // process.env is shared with the other tests. An unset variable must be deleted: assigning
    // undefined would store the text "undefined".
    const other = await startPhoneHost({ pin: PIN, seed: "empty", now: () => clock }).finally(() => {
      if (saved === undefined) delete process.env.OVRA_PIN_LOCK_MS;
      else process.env.OVRA_PIN_LOCK_MS = saved;
    });
    const wrong = () => login(other, '{"pin":"000000"}');
    for (let i = 0; i < 9; i++) await wrong();
    const locked = await (await wrong()).json();
    // Closed before the assertion, so a failed expectation does not leave this extra host running.
    await other.close();
    expect(locked.retryAfter).toBe(seconds);
  });

  test("an OVRA_PIN_LOCK_MS that is not a positive whole number stops the start", async () => {
    const saved = process.env.OVRA_PIN_LOCK_MS;
    // The number in front must not be picked out as 5; the start has to fail and name the
    // variable.
    process.env.OVRA_PIN_LOCK_MS = "5min";
    try {
      await expect(startPhoneHost({ seed: "empty" })).rejects.toThrow(/OVRA_PIN_LOCK_MS/);
    } finally {
      if (saved === undefined) delete process.env.OVRA_PIN_LOCK_MS;
      else process.env.OVRA_PIN_LOCK_MS = saved;
    }
  });
});
