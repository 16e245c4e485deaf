import { type FakeSocket, fakePlatform, settle } from "../platform/fakes.ts";
import {
  CONNECT_FAILED_TEXT,
  connectHost,
  type HostStatus,
  hostSocketUrl,
  RECONNECTING_TEXT,
} from "./host-link.ts";
import type { HostIncoming } from "./protocol.ts";

const ORIGIN = "http://192.168.1.20:8787";
const WS_URL = "ws://192.168.1.20:8787/ws";

async function connected() {
  const p = fakePlatform();
  const pending = connectHost({ ...p.deps, location: { origin: ORIGIN } });
  p.latest().open();
  const link = await pending;
  const statuses: string[] = [];
  link.onStatus((status, attempt) => statuses.push(`${status} ${attempt}`));
  p.mark();
  statuses.splice(0);
  return { p, link, statuses };
}

/** Drops the current socket and lets the reconnect timer fire, leaving the new socket unopened. */
function dropAndReconnect(p: ReturnType<typeof fakePlatform>, delay: number): FakeSocket {
  p.latest().drop();
  p.clock.advance(delay);
  return p.latest();
}

const waits = (log: string[]) =>
  log.filter((line) => line.startsWith("wait ")).map((l) => Number(l.slice(5)));
const sent = (log: string[], id: number) =>
  log
    .filter((line) => line.startsWith(`send #${id} `))
    .map((l) => JSON.parse(l.slice(`send #${id} `.length)));

describe("connectHost", () => {
  test.each([
    ["http://192.168.1.20:8787", "ws://192.168.1.20:8787/ws"],
    ["https://phone.local", "wss://phone.local/ws"],
    ["https://phone.local:8443/", "wss://phone.local:8443/ws"],
    ["http://[fe80::1]:8080", "ws://[fe80::1]:8080/ws"],
  ])("origin %s connects to %s", async (origin, url) => {
    expect(hostSocketUrl(origin)).toBe(url);
    const p = fakePlatform();
    const pending = connectHost({ ...p.deps, location: { origin } });
    p.latest().open();
    const link = await pending;
    expect([link.url, p.latest().url]).toEqual([url, url]);
  });

  const failures: Record<string, (socket: FakeSocket) => void> = {
    error: (s) => s.fail(),
    close: (s) => s.drop(),
    "error, then a late open": (s) => {
      s.fail();
      s.open();
    },
  };

  test.each(Object.keys(failures))(
    "a host that is down (%s): five attempts, then the failure text",
    async (mode) => {
      const p = fakePlatform();
      const outcome = connectHost({ ...p.deps, location: { origin: ORIGIN } }).then(
        () => "connected",
        (error: Error) => error.message,
      );
      for (const delay of [500, 1000, 1500, 2000, 0]) {
        await settle();
        failures[mode]?.(p.latest());
        await settle();
        p.clock.advance(delay);
      }
      expect(await outcome).toBe(CONNECT_FAILED_TEXT);
      expect(p.log).toEqual([
        ...[1, 2, 3, 4].flatMap((n) => [`create #${n} ${WS_URL}`, `close #${n}`, `wait ${500 * n}`]),
        `create #5 ${WS_URL}`,
        "close #5",
      ]);
    },
  );

  test.each([
    [0, []],
    [2, [500, 1000]],
    [4, [500, 1000, 1500, 2000]],
  ])("after %i failed attempts the next open gives a connected link (waits %j)", async (failed, expected) => {
    const p = fakePlatform();
    const pending = connectHost({ ...p.deps, location: { origin: ORIGIN } });
    for (let n = 0; n < failed; n++) {
      await settle();
      p.latest().fail();
      await settle();
      p.clock.advance(500 * (n + 1));
    }
    await settle();
    p.latest().open();
    const link = await pending;
    expect(waits(p.log)).toEqual(expected);
    expect([link.getStatus(), link.getReconnectAttempt(), link.getCursor()]).toEqual(["connected", 0, 0]);
    expect(p.clock.pending()).toBe(0);
  });

  test("a socket that cannot even be created counts as a failed attempt", async () => {
    const p = fakePlatform();
    p.refuseCreates(2);
    const pending = connectHost({ ...p.deps, location: { origin: ORIGIN } });
    await settle();
    p.clock.advance(500);
    await settle();
    p.clock.advance(1000);
    await settle();
    p.latest().open();
    await pending;
    expect(p.log).toEqual([
      "create refused",
      "wait 500",
      "create refused",
      "wait 1000",
      `create #1 ${WS_URL}`,
    ]);
  });
});

describe("reconnecting", () => {
  test("delays grow 1000, 2000, 4000, 8000, 15000, 15000 and start again at 1000 after a reopen", async () => {
    const { p, link, statuses } = await connected();
    const delays = [1000, 2000, 4000, 8000, 15000, 15000];
    for (const delay of delays) dropAndReconnect(p, delay);
    expect(waits(p.log)).toEqual(delays);
    expect(link.getReconnectAttempt()).toBe(6);

    p.latest().open();
    expect([link.getStatus(), link.getReconnectAttempt()]).toEqual(["connected", 0]);
    p.mark();
    p.latest().drop();
    expect(waits(p.log)).toEqual([1000]);
    expect(statuses).toEqual([...delays.map((_, n) => `reconnecting ${n}`), "connected 0", "reconnecting 0"]);
  });

  test("a socket that cannot be created is retried with the next, longer delay", async () => {
    const { p } = await connected();
    p.refuseCreates(1);
    p.latest().drop();
    p.clock.advance(1000);
    p.clock.advance(2000);
    expect(p.log).toEqual(["wait 1000", "create refused", "wait 2000", `create #2 ${WS_URL}`]);
  });

  test.each([
    ["no cursor ever", [], 0],
    [
      "the latest cursor wins, even a smaller one",
      [
        { type: "a", cursor: 9 },
        { type: "b", cursor: 3 },
      ],
      3,
    ],
    [
      "a cursor given as text is not a cursor",
      [
        { type: "a", cursor: 9 },
        { type: "b", cursor: "5" },
      ],
      9,
    ],
    [
      "frames that are not messages are not read",
      [{ type: "a", cursor: 4 }, '{"cursor":8}', "[1]", "{", 7],
      4,
    ],
    ["a message of unknown type still moves the cursor", [{ type: "later.feature", cursor: 12 }], 12],
  ])("%s: the first frame after a reconnect is state.sync with that cursor", async (_, frames, cursor) => {
    const { p, link } = await connected();
    for (const frame of frames) p.latest().receive(typeof frame === "string" ? frame : JSON.stringify(frame));
    expect(link.getCursor()).toBe(cursor);

    const next = dropAndReconnect(p, 1000);
    next.open();
    expect(sent(p.log, next.id)).toEqual([
      { type: "state.sync", requestId: "id-1", protocolVersion: 1, cursor },
    ]);
  });

  test("state.sync stays first when a status listener sends at once on reconnect", async () => {
    const { p, link } = await connected();
    link.onStatus((status) => {
      if (status === "connected") link.send({ type: "assistants.list", requestId: "eager" });
    });
    const next = dropAndReconnect(p, 1000);
    next.open();
    expect(sent(p.log, next.id).map((m) => m.type)).toEqual(["state.sync", "assistants.list"]);
  });

  test("error then close runs the loss step twice but schedules one reconnect", async () => {
    const { p, link, statuses } = await connected();
    let closes = 0;
    link.onClose(() => closes++);
    p.latest().fail();
    p.latest().drop();
    expect(p.log).toEqual(["close #1", "wait 1000"]);
    expect(statuses).toEqual(["reconnecting 0", "reconnecting 1"]);
    expect(closes).toBe(1);
  });

  test("events of a socket that is no longer current change nothing", async () => {
    const { p, link, statuses } = await connected();
    const received: unknown[] = [];
    link.subscribe((m) => received.push(m.type));
    const first = p.latest();
    const second = dropAndReconnect(p, 1000);
    second.fail(); // replacement fails; third socket comes after 2000 ms
    p.clock.advance(2000);
    p.latest().open();
    p.mark();
    statuses.splice(0);

    for (const stale of [first, second]) {
      stale.receive(JSON.stringify({ type: "state.snapshot", cursor: 99 }));
      stale.open();
      stale.fail();
      stale.drop();
    }
    expect({ log: p.log, statuses, received, cursor: link.getCursor() }).toEqual({
      log: [],
      statuses: [],
      received: [],
      cursor: 0,
    });
    expect(link.getStatus()).toBe("connected");
  });

  test("close during a pending reconnect: no timer fires, 'closed' is seen once, no socket is made", async () => {
    const { p, link, statuses } = await connected();
    const old = p.latest();
    old.drop();
    link.close();
    link.close();
    p.clock.advance(60_000);
    old.drop();
    old.receive(JSON.stringify({ type: "x", cursor: 5 }));
    expect(p.log).toEqual(["wait 1000", "cancel", "close #1"]);
    expect(statuses).toEqual(["reconnecting 0", "closed 1"]);
    expect(link.getCursor()).toBe(0);
    expect(() => link.send({ type: "hello", requestId: "r" })).toThrow(RECONNECTING_TEXT);
  });

  test("a close listener that closes the link stops the reconnect", async () => {
    const { p, link } = await connected();
    link.onClose(() => link.close());
    p.latest().drop();
    expect([p.log, link.getStatus()]).toEqual([["close #1"], "closed"]);
  });
});

describe("send", () => {
  test("stamps the protocol version, adds the cursor only to a state.sync without one", async () => {
    const { p, link } = await connected();
    p.latest().receive(JSON.stringify({ type: "state.snapshot", cursor: 6 }));
    const hello = { type: "hello", requestId: "r1" } as const;
    link.send(hello);
    link.send({ type: "state.sync", requestId: "r2" });
    link.send({ type: "state.sync", requestId: "r3", cursor: 2 });
    link.send({ type: "settings.update", requestId: "r4", key: "k", value: "true" });
    expect(sent(p.log, 1)).toEqual([
      { type: "hello", requestId: "r1", protocolVersion: 1 },
      { type: "state.sync", requestId: "r2", protocolVersion: 1, cursor: 6 },
      { type: "state.sync", requestId: "r3", protocolVersion: 1, cursor: 2 },
      { type: "settings.update", requestId: "r4", protocolVersion: 1, key: "k", value: "true" },
    ]);
    expect(hello).toEqual({ type: "hello", requestId: "r1" });
  });

  test("refuses while reconnecting or before the new socket opens, and keeps nothing for later", async () => {
    const { p, link } = await connected();
    p.latest().drop();
    expect(() => link.send({ type: "chat.stop", requestId: "lost-1" })).toThrow(RECONNECTING_TEXT);
    p.clock.advance(1000);
    expect(() => link.send({ type: "chat.stop", requestId: "lost-2" })).toThrow(RECONNECTING_TEXT);
    p.latest().open();
    expect(sent(p.log, 2).map((frame) => frame.type)).toEqual(["state.sync"]);
  });
});

describe("listeners", () => {
  test("messages reach every listener in insertion order; a removed one hears nothing", async () => {
    const { p, link } = await connected();
    const heard: string[] = [];
    const listener = (tag: string) => (m: HostIncoming) => heard.push(`${tag}:${m.type}`);
    const a = listener("a");
    link.subscribe(a);
    link.subscribe(a);
    const removeB = link.subscribe(listener("b"));
    link.subscribe(listener("c"));
    p.latest().receive(JSON.stringify({ type: "one" }));
    removeB();
    p.latest().receive(JSON.stringify({ type: "two" }));
    p.latest().receive(new ArrayBuffer(4));
    p.latest().receive(JSON.stringify({ type: 3 }));
    expect(heard).toEqual(["a:one", "b:one", "c:one", "a:two", "c:two"]);
  });

  test("onStatus answers at once with the current status and attempt", async () => {
    const { p, link } = await connected();
    p.latest().drop();
    const seen: [HostStatus, number][] = [];
    const remove = link.onStatus((status, attempt) => seen.push([status, attempt]));
    remove();
    p.clock.advance(1000);
    p.latest().open();
    expect(seen).toEqual([["reconnecting", 1]]);
  });
});
