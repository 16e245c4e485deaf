/*
 * Drives `connectHost` and the link it returns with hand-run sockets and clocks, so that retries,
 * back-off and silence limits are checked to the millisecond without real waiting. The fake
 * platform writes socket creations, sends, closes and timer waits into one log, and many tests
 * compare that log as text. `connected` supplies an open link with the log and the statuses
 * emptied, so a test sees only what it causes itself. `p.clock` runs the retry and back-off delays
 * and `p.watchClock` the silence limits, so advancing one leaves the other's timers alone. While
 * `connectHost` is still retrying, `settle` must run between a socket event and a clock step.
 */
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
  // `connectHost` creates its first socket before it first awaits, so the socket is already there
  // to be opened; awaiting `pending` before this would never finish.
  p.latest().open();
  const link = await pending;
  const statuses: string[] = [];
  link.onStatus((status, attempt) => statuses.push(`${status} ${attempt}`));
  p.mark();
  // `onStatus` calls its listener at once, which put "connected 0" in the list; it is removed so
  // that tests see only later changes.
  statuses.splice(0);
  return { p, link, statuses };
}

/** Drops the current socket and lets the reconnect timer fire, leaving the new socket unopened. */
function dropAndReconnect(p: ReturnType<typeof fakePlatform>, delay: number): FakeSocket {
  p.latest().drop();
  // `delay` must reach the wait the link asked for. With less, the timer does not fire and
  // `latest` still gives the dropped socket.
  p.clock.advance(delay);
  return p.latest();
}

/**
 * Turns "wait 500" into 500; the prefix is five characters long.
 */
const waits = (log: string[]) =>
  log.filter((line) => line.startsWith("wait ")).map((l) => Number(l.slice(5)));
/**
 * The space after the id belongs to the prefix: without it, socket 1 would also match the frames
 * of socket 10.
 */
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

  // Each entry is one way for an opening socket to fail. All must look the same from outside: one
  // close, one wait, one more attempt.
  const failures: Record<string, (socket: FakeSocket) => void> = {
    error: (s) => s.fail(),
    close: (s) => s.drop(),
    "error, then a late open": (s) => {
      // The error settles the attempt, so the open that follows is ignored and the attempt still
      // counts as failed.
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
      // These are the waits after failures one to four. The fifth failure is thrown at once
      // without a wait, so its step is 0.
      for (const delay of [500, 1000, 1500, 2000, 0]) {
        // The next socket is created in a promise continuation after the wait ends, so it exists
        // only once that has run.
        await settle();
        failures[mode]?.(p.latest());
        // The rejection has to reach the retry loop before the clock moves; otherwise the wait is
        // not yet scheduled and advancing would miss it.
        await settle();
        p.clock.advance(delay);
      }
      expect(await outcome).toBe(CONNECT_FAILED_TEXT);
      // Attempt n is created, closed and followed by a wait of 500 * n ms, so n = 3 gives 1500.
      // The fifth ends with its close.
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
      // `n` counts from 0 here as in `connectRetryDelay`: the failure at n = 1 is followed by 1000
      // ms.
      p.clock.advance(500 * (n + 1));
    }
    await settle();
    p.latest().open();
    const link = await pending;
    expect(waits(p.log)).toEqual(expected);
    expect([link.getStatus(), link.getReconnectAttempt(), link.getCursor()]).toEqual(["connected", 0, 0]);
    // A timer left on this clock would be a retry or reconnect still due although the link is
    // open.
    expect(p.clock.pending()).toBe(0);
  });

  test("a socket that cannot even be created counts as a failed attempt", async () => {
    const p = fakePlatform();
    // The factory throws twice. There is then no socket to close, so the log has no close lines,
    // and the first socket that is made gets number 1.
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
    // None of these sockets is opened before the next drop, so the attempt count keeps rising.
    // Attempt 4 would give 16000 ms and is capped at 15000; later ones stay there.
    for (const delay of delays) dropAndReconnect(p, delay);
    expect(waits(p.log)).toEqual(delays);
    expect(link.getReconnectAttempt()).toBe(6);

    p.latest().open();
    expect([link.getStatus(), link.getReconnectAttempt()]).toEqual(["connected", 0]);
    p.mark();
    p.latest().drop();
    expect(waits(p.log)).toEqual([1000]);
    // The loss is reported before the attempt is counted, so the first of the six reports carries
    // 0 and the last 5, while `getReconnectAttempt` says 6 afterwards.
    expect(statuses).toEqual([...delays.map((_, n) => `reconnecting ${n}`), "connected 0", "reconnecting 0"]);
  });

  test("a socket that cannot be created is retried with the next, longer delay", async () => {
    const { p } = await connected();
    p.refuseCreates(1);
    p.latest().drop();
    // The factory throws inside the timer callback, which schedules the next wait itself, since no
    // socket exists whose events could report a loss. The count is 1 by then, hence 2000 ms.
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
    // Text goes out as it stands, so a case can hold broken JSON such as "{". Other values are
    // encoded first: 7 arrives as valid JSON that is not an object and is dropped, leaving the
    // cursor at 4.
    for (const frame of frames) p.latest().receive(typeof frame === "string" ? frame : JSON.stringify(frame));
    expect(link.getCursor()).toBe(cursor);

    const next = dropAndReconnect(p, 1000);
    next.open();
    // The link passes no cursor with its resync; `send` fills in the one it holds, or 0 if none
    // ever came.
    expect(sent(p.log, next.id)).toEqual([
      { type: "state.sync", requestId: "id-1", protocolVersion: 1, cursor },
    ]);
  });

  test("state.sync stays first when a status listener sends at once on reconnect", async () => {
    const { p, link } = await connected();
    // This listener is also called on registration and sends once on the first socket. The check
    // below reads only the frames of the new socket, so that send does not count.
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
    // The error reports the loss and starts the wait, but the socket stays current until a
    // replacement is made, so the close that follows is still acted on.
    p.latest().fail();
    p.latest().drop();
    expect(p.log).toEqual(["close #1", "wait 1000"]);
    // The second report carries 1 because the first loss already counted an attempt; the pending
    // timer keeps a second wait from being scheduled.
    expect(statuses).toEqual(["reconnecting 0", "reconnecting 1"]);
    // Close listeners run on the close event and not on the error, so the pair of events calls
    // them once.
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
      // A cursor of 99 would show in the check below if a stale socket were still read.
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
    // The second call must do nothing: another "closed" report or another close line would break
    // the checks below.
    link.close();
    p.clock.advance(60_000);
    old.drop();
    old.receive(JSON.stringify({ type: "x", cursor: 5 }));
    expect(p.log).toEqual(["wait 1000", "cancel", "close #1"]);
    // The attempt was counted when the wait was scheduled, so "closed" carries 1 although no
    // reconnect ever ran.
    expect(statuses).toEqual(["reconnecting 0", "closed 1"]);
    expect(link.getCursor()).toBe(0);
    expect(() => link.send({ type: "hello", requestId: "r" })).toThrow(RECONNECTING_TEXT);
  });

  test("a close listener that closes the link stops the reconnect", async () => {
    const { p, link } = await connected();
    // Close listeners run before the loss is handled, and the link checks afterwards whether it is
    // still live. That check is what leaves "wait 1000" out of the log.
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
    // `send` stamps a copy, so a caller may keep and reuse its message object.
    expect(hello).toEqual({ type: "hello", requestId: "r1" });
  });

  test("refuses while reconnecting or before the new socket opens, and keeps nothing for later", async () => {
    const { p, link } = await connected();
    p.latest().drop();
    expect(() => link.send({ type: "chat.stop", requestId: "lost-1" })).toThrow(RECONNECTING_TEXT);
    // The replacement socket now exists but is not open; `send` looks at the socket's ready state,
    // so it still throws.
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
    // Listeners are held in a set: adding the same function twice registers it once, and "a:one"
    // is heard a single time.
    link.subscribe(a);
    const removeB = link.subscribe(listener("b"));
    link.subscribe(listener("c"));
    p.latest().receive(JSON.stringify({ type: "one" }));
    removeB();
    p.latest().receive(JSON.stringify({ type: "two" }));
    // Neither this binary frame nor the next one, whose `type` is a number, counts as a message,
    // so no listener is called.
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
    // A listener added after the loss sees attempt 1, because the wait is already scheduled; one
    // present during the loss would have been told 0. Removed at once, it misses the reopen.
    expect(seen).toEqual([["reconnecting", 1]]);
  });
});

// Two limits are tested from both sides, 1 ms short and exactly reached: 10 s without a frame
// while an answer is due, and 25 s without one when nothing is awaited.
describe("silence", () => {
  const frame = (value: Record<string, unknown>) => JSON.stringify(value);

  test("waiting for an answer with no frame for 10 s drops the socket; back-off and resync follow", async () => {
    const { p, link, statuses } = await connected();
    const heard: string[] = [];
    link.subscribe((m) => heard.push(m.type));
    link.send({ type: "tasks.list", requestId: "read-1" });
    p.watchClock.advance(6_000);
    // Any frame at all shows the connection passes bytes, even one that answers something else.
    p.latest().receive(frame({ type: "settings.snapshot" }));
    // The frame at 6 s restarted the 10 s, so at 15.999 s after the request the link is still
    // connected; 1 ms more ends it.
    p.watchClock.advance(9_999);
    expect(link.getStatus()).toBe("connected");
    p.mark();
    p.watchClock.advance(1);
    expect(p.log).toEqual(["close #1", "wait 1000"]);
    expect(statuses).toEqual(["reconnecting 0"]);
    expect(() => link.send({ type: "chat.stop", requestId: "late" })).toThrow(RECONNECTING_TEXT);
    // The given-up socket has no say any more, whatever it does later.
    const old = p.latest();
    old.receive(frame({ type: "tasks.list", requestId: "read-1", cursor: 40 }));
    old.drop();
    expect([heard, link.getCursor(), statuses]).toEqual([["settings.snapshot"], 0, ["reconnecting 0"]]);

    p.clock.advance(1000);
    p.latest().open();
    expect(sent(p.log, 2)).toEqual([
      { type: "state.sync", requestId: "id-1", protocolVersion: 1, cursor: 0 },
    ]);
    expect(statuses.at(-1)).toBe("connected 0");
  });

  test.each([
    ["a reply naming the request", { type: "tasks.list", requestId: "r" }, "tasks.list"],
    ["an error naming it", { type: "error", requestId: "r", error: "nope" }, "tasks.list"],
    ["a snapshot, for a command it answers", { type: "state.snapshot" }, "chat.send"],
  ])("%s ends the wait", async (_, answer, type) => {
    const { p, link } = await connected();
    // The table's `type` is plain text to the compiler, which could not match it to a message
    // shape; the cast lets it through.
    link.send({ type, requestId: "r" } as never);
    p.watchClock.advance(2_000);
    p.latest().receive(frame(answer));
    // Nothing is awaited now: the next rule is the idle one, after 25 s of silence.
    p.watchClock.advance(24_999);
    // A wait that had not ended would have dropped the socket after 10 s, and an idle request
    // would show as a second frame.
    expect([link.getStatus(), sent(p.log, 1).map((m) => m.type)]).toEqual(["connected", [type]]);
  });

  test("a snapshot does not answer a read: the read still waits, and silence after it drops the socket", async () => {
    const { p, link } = await connected();
    link.send({ type: "tasks.list", requestId: "r" });
    p.watchClock.advance(5_000);
    p.latest().receive(frame({ type: "state.snapshot" }));
    // The snapshot restarted the silence but did not end the wait, so the 10 s limit applies from
    // 5 s on. Had it counted as the answer, the link would still be connected here.
    p.watchClock.advance(10_000);
    expect(link.getStatus()).toBe("reconnecting");
  });

  test("an idle link asks for the assistants after 25 s of silence; the answer is the link's own", async () => {
    const { p, link } = await connected();
    const heard: string[] = [];
    link.subscribe((m) => heard.push(m.type));
    p.watchClock.advance(24_999);
    expect(sent(p.log, 1)).toEqual([]);
    p.watchClock.advance(1);
    const [probe] = sent(p.log, 1);
    expect(probe).toEqual({ type: "assistants.list", requestId: "id-1", protocolVersion: 1 });
    // The matching `requestId` marks this as the answer to the link's own request, so it is taken
    // before the listeners are called.
    p.latest().receive(frame({ type: "assistants.list", requestId: probe.requestId, assistants: [] }));
    // An assistants list the store asked for itself still reaches it.
    p.latest().receive(frame({ type: "assistants.list", requestId: "store-1", assistants: [] }));
    expect(heard).toEqual(["assistants.list"]);
    p.watchClock.advance(25_000);
    expect(sent(p.log, 1).map((m) => m.requestId)).toEqual(["id-1", "id-2"]);
    // This one goes unanswered: 10 s later the socket is given up.
    p.watchClock.advance(9_999);
    expect(link.getStatus()).toBe("connected");
    p.watchClock.advance(1);
    expect(link.getStatus()).toBe("reconnecting");
  });

  test("a request the page stopped waiting for (45 s) no longer counts as waiting", async () => {
    const { p, link } = await connected();
    link.send({ type: "tasks.list", requestId: "r" });
    // The host keeps talking, but never answers this request.
    for (let t = 0; t < 45_000; t += 5_000) {
      // Nine rounds of 5 s reach 45 s with a frame in each, so silence alone never comes near a
      // limit.
      p.watchClock.advance(5_000);
      p.latest().receive(frame({ type: "state.snapshot" }));
    }
    // 20 s lies between the two limits: a request still awaited would drop the socket at 10 s, and
    // the idle request would go out only at 25 s.
    p.watchClock.advance(20_000);
    expect([link.getStatus(), sent(p.log, 1).map((m) => m.type)]).toEqual(["connected", ["tasks.list"]]);
  });

  test("a replacement socket whose opening hangs is given up after 10 s; the next comes after 2000 ms", async () => {
    const { p, link } = await connected();
    const hung = dropAndReconnect(p, 1000);
    p.mark();
    p.watchClock.advance(9_999);
    expect(p.log).toEqual([]);
    p.watchClock.advance(1);
    // The hung opening counts as a loss like any other. The first drop used attempt 0 for 1000 ms,
    // so this one waits 2000.
    expect(p.log).toEqual([`close #${hung.id}`, "wait 2000"]);
    p.clock.advance(2000);
    p.latest().open();
    expect([link.getStatus(), p.latest().id]).toEqual(["connected", hung.id + 1]);
    // Open now, and the resync answered: only the idle rule is left, 25 s after the last frame.
    p.latest().receive(JSON.stringify({ type: "state.snapshot" }));
    p.watchClock.advance(24_999);
    expect(link.getStatus()).toBe("connected");
  });

  test("close stops the watch", async () => {
    const { p, link } = await connected();
    link.send({ type: "tasks.list", requestId: "r" });
    link.close();
    p.watchClock.advance(60_000);
    // With a request still unanswered, a watch left running would have a timer here or would have
    // reported a loss.
    expect(p.watchClock.pending()).toBe(0);
    expect(link.getStatus()).toBe("closed");
  });
});
