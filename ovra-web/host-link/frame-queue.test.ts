/*
 * Pins down when snapshot frames are held and when they are handed on, first with `FrameQueue`
 * alone and then inside a connected link. A held snapshot waits for the `later` callback or for
 * another frame, and newer snapshots take its place meanwhile. The tests run `later` by hand and
 * compare whole logs, so the order of deliveries, cursor notes and status changes is checked as
 * well as their content.
 */
import { fakePlatform } from "../platform/fakes.ts";
import { FrameQueue, isHeldSnapshot } from "./frame-queue.ts";
import { connectHost } from "./host-link.ts";
import { ParsedFrame } from "./parsed-frame.ts";

type Frame = { type: string; cursor?: unknown; n?: number };

/**
 * `JSON.stringify` keeps insertion order and adds no spaces, so `type` comes first in the exact
 * form that `isHeldSnapshot` accepts.
 */
const snap = (body: Record<string, unknown> = {}) => JSON.stringify({ type: "state.snapshot", ...body });

/** A queue whose `later` runs only when the test says so; every delivery goes into `log`. */
function queue() {
  const log: string[] = [];
  let pending: (() => void) | undefined;
  const q = new FrameQueue<Frame>({
    // A frame the socket has already parsed is unwrapped as it is. Text that is not JSON, or has
    // no string `type`, gives undefined, which the queue must take as unusable.
    parse: (data) => {
      if (data instanceof ParsedFrame) return data.value as Frame;
      try {
        const value = JSON.parse(String(data));
        return typeof value?.type === "string" ? value : undefined;
      } catch {
        return undefined;
      }
    },
    deliver: (m) => log.push(`${m.type}${m.n === undefined ? "" : ` ${m.n}`}`),
    noteCursor: (cursor) => log.push(`cursor ${cursor}`),
    // One slot is enough to stand for the timer: scheduling fills it, cancelling empties it, and
    // `scheduled` reports which of the two happened last.
    later: (callback) => {
      pending = callback;
      return () => {
        pending = undefined;
      };
    },
  });
  const runLater = () => {
    const callback = pending;
    // Emptied before the call, so a callback that schedules again does not have its new entry
    // wiped.
    pending = undefined;
    callback?.();
  };
  return { q, log, runLater, scheduled: () => pending !== undefined };
}

// Text is judged by its exact opening, without parsing. A snapshot with `cursor` first or with
// spaces is therefore not held, and the "state.snapshots" and "error" rows rule out a looser
// match. An already parsed frame is judged by its `type`.
describe("isHeldSnapshot", () => {
  test.each([
    ['{"type":"state.snapshot","messages":[]}', true],
    ['{"type":"state.snapshot"}', true],
    ['{"type":"state.snapshots","x":1}', false],
    ['{"cursor":3,"type":"state.snapshot"}', false],
    ['{ "type": "state.snapshot" }', false],
    ['{"type":"error","error":"state.snapshot"}', false],
    [new ParsedFrame({ type: "state.snapshot", messages: [] }), true],
    [new ParsedFrame({ type: "chat.delta" }), false],
  ])("%s → %s", (frame, held) => {
    expect(isHeldSnapshot(frame)).toBe(held);
  });
});

describe("FrameQueue", () => {
  test("snapshots that arrive while one is held are passed over; the newest is handed on once", () => {
    const { q, log, runLater } = queue();
    q.receive(snap({ n: 1, cursor: 1 }));
    q.receive(snap({ n: 2, cursor: 2 }));
    q.receive(snap({ n: 3, cursor: 3 }));
    expect(log).toEqual([]);
    runLater();
    // The queue must schedule afresh after a run; otherwise snapshot 4 would stay held.
    q.receive(snap({ n: 4, cursor: 4 }));
    runLater();
    expect(log).toEqual(["state.snapshot 3", "state.snapshot 4"]);
  });

  test("any other frame goes out at once, after the snapshot that came before it", () => {
    const { q, log, runLater, scheduled } = queue();
    q.receive(snap({ n: 1 }));
    // The command pushes snapshot 1 out ahead of itself, and the error does the same with snapshot
    // 3. Nothing is left to wait for, so the scheduled run is gone and `runLater` adds no fifth
    // entry.
    q.receive(JSON.stringify({ type: "command.accepted", n: 2 }));
    q.receive(snap({ n: 3 }));
    q.receive(JSON.stringify({ type: "error", n: 4 }));
    expect(log).toEqual(["state.snapshot 1", "command.accepted 2", "state.snapshot 3", "error 4"]);
    expect(scheduled()).toBe(false);
    runLater();
    expect(log).toHaveLength(4);
  });

  test("a snapshot written another way is handed on at once, in order", () => {
    const { q, log } = queue();
    q.receive(snap({ n: 1 }));
    // With `n` written first this is not the held form, so it goes the way of any other frame and
    // sends snapshot 1 out before it.
    q.receive(JSON.stringify({ n: 2, type: "state.snapshot" }));
    expect(log).toEqual(["state.snapshot 1", "state.snapshot 2"]);
  });

  test("the newest snapshot that parses wins; a cursor of a passed-over one is kept when it has none", () => {
    const { q, log, runLater } = queue();
    q.receive(snap({ n: 1, cursor: 7 }));
    q.receive(snap({ n: 2, cursor: 8 }));
    q.receive(snap({ n: 3 }));
    // The opening is right, so the broken text is held like the others and fails only when parsed.
    // Snapshot 3 is then the newest that parses. It has no cursor, so the newest passed-over one,
    // 8 and not 7, is noted before delivery.
    q.receive('{"type":"state.snapshot", broken');
    runLater();
    expect(log).toEqual(["cursor 8", "state.snapshot 3"]);
  });

  test("a snapshot parsed by the socket brings the cursor the socket passed over; without one, the queue's own counts", () => {
    const { q, log, runLater } = queue();
    q.receive(snap({ n: 1, cursor: 7 }));
    // The second argument is the cursor the socket passed over. Here 9 wins over the 7 in the
    // queue; the later frame without one falls back to the queue's 10.
    q.receive(new ParsedFrame({ type: "state.snapshot", n: 2 }, 9));
    runLater();
    q.receive(snap({ n: 3, cursor: 10 }));
    q.receive(new ParsedFrame({ type: "state.snapshot", n: 4 }));
    runLater();
    expect(log).toEqual(["cursor 9", "state.snapshot 2", "cursor 10", "state.snapshot 4"]);
  });

  test("without `later` nothing is held", () => {
    const log: string[] = [];
    const q = new FrameQueue<Frame>({
      parse: (data) => JSON.parse(String(data)),
      deliver: (m) => log.push(m.type),
      noteCursor: () => {},
    });
    q.receive(snap());
    expect(log).toEqual(["state.snapshot"]);
  });

  test("clear forgets what is held and cancels the later run", () => {
    const { q, log, runLater, scheduled } = queue();
    q.receive(snap({ n: 1 }));
    q.clear();
    expect(scheduled()).toBe(false);
    // Both ways out are tried after `clear`, the scheduled run and a direct flush, and neither may
    // deliver snapshot 1.
    runLater();
    q.flush();
    expect(log).toEqual([]);
  });
});

describe("held snapshots in the link", () => {
  async function linkWithHeldSnapshots() {
    const p = fakePlatform();
    const runs: (() => void)[] = [];
    const pending = connectHost({
      ...p.deps,
      later: (callback) => {
        runs.push(callback);
        return () => runs.splice(runs.indexOf(callback), 1);
      },
      location: { origin: "http://192.168.1.20:8787" },
    });
    p.latest().open();
    const link = await pending;
    const seen: string[] = [];
    link.subscribe((m) => seen.push(`${m.type} ${m.cursor ?? ""}`.trim()));
    link.onStatus((status) => seen.push(status));
    // Drops whatever was recorded while subscribing, so each test sees only what its own steps
    // cause.
    seen.splice(0);
    return {
      p,
      link,
      seen,
      runLater: () => {
        for (const run of runs.splice(0)) run();
      },
    };
  }

  test("a held snapshot reaches the listeners before the loss is reported, and its cursor goes into state.sync", async () => {
    const { p, link, seen } = await linkWithHeldSnapshots();
    p.latest().receive(snap({ cursor: 4 }));
    p.latest().receive(snap({ cursor: 5 }));
    expect(seen).toEqual([]);
    p.latest().drop();
    // The snapshot must come first: listeners get the last state the host sent before they hear
    // that the connection is lost. Cursor 4 was passed over and never shows.
    expect(seen).toEqual(["state.snapshot 5", "reconnecting"]);
    p.clock.advance(1000);
    p.mark();
    p.latest().open();
    // The first log entry is the request sent on reopening; its "send #" prefix is cut off to
    // leave the JSON. Cursor 5 came from a snapshot that was still held when the connection
    // dropped.
    expect(JSON.parse(p.log[0]?.replace(/^send #\d+ /, "") ?? "{}")).toMatchObject({
      type: "state.sync",
      cursor: 5,
    });
    expect(link.getCursor()).toBe(5);
  });

  test("the cursor of a held snapshot counts at once; a closed link hands nothing on", async () => {
    const { p, link, seen, runLater } = await linkWithHeldSnapshots();
    p.latest().receive(snap({ cursor: 9 }));
    // Asking for the cursor is enough to hand the held snapshot on: `seen` has it although
    // `runLater` has not been called.
    expect(link.getCursor()).toBe(9);
    expect(seen).toEqual(["state.snapshot 9"]);
    p.latest().receive(snap({ cursor: 10 }));
    // Closing discards what is held, unlike a drop. Snapshot 10 is not delivered even by the later
    // run, and the cursor stays at 9, the last one handed on.
    link.close();
    runLater();
    expect(seen).toEqual(["state.snapshot 9", "closed"]);
    expect(link.getCursor()).toBe(9);
  });
});
