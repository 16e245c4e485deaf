/*
 * Runs the worker's half and the page's half of the relay against each other in one thread, with
 * queues in place of the thread boundary. A test emits host events on a fake wire, the worker's
 * half turns them into relay events, and pumping carries those to the page's half, whose listeners
 * record what arrived. Nothing crosses between the halves until the queues are pumped, and held
 * snapshots wait until the deferred tasks run, so a test chooses how far the worker falls behind.
 * One property test compares random frame sequences with a small model of the expected result. The
 * other tests pin down single cases: order, reuse of messages, ready states, several sockets and
 * failure of the worker.
 */
import fc from "fast-check";
import type { HostSocket } from "../platform/socket.ts";
import { ParsedFrame } from "./parsed-frame.ts";
import {
  type RelayEvent,
  type RelayRequest,
  type RelaySocket,
  type RelayWorker,
  relayedSockets,
  relaySockets,
} from "./socket-relay.ts";

type Listener = (event: { data: unknown }) => void;

/** The worker's own socket: the test plays the host through `emit`. */
class WireSocket implements RelaySocket {
  readonly sent: string[] = [];
  closed = false;
  private readonly listeners = new Map<string, Listener[]>();
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Records the request without emitting "close", so a test can still deliver frames between the
   * page's close and the moment the socket is really gone.
   */
  close() {
    this.closed = true;
  }
  addEventListener(type: string, listener: Listener) {
    // Builds a new array instead of pushing, so a listener added while `emit` is looping does not
    // join that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: "open" | "error" | "close" | "message", data?: unknown) {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

/**
 * A worker and the page's factory, joined by two queues that `pump` empties in order. Every
 * message is cloned on its way, as between threads, so neither side can lean on the other's objects.
 * The worker's later tasks run when the test says (`runLater`), and `pump` runs them too.
 */
function relayPair(options: { refuseUrl?: string } = {}) {
  const wires: WireSocket[] = [];
  const toWorker: RelayRequest[] = [];
  const toPage: RelayEvent[] = [];
  // Keeps what the worker posted after `pump` has drained `toPage`, so tests can check `keep` and
  // `tail`, which the page's listeners never see.
  const posted: RelayEvent[] = [];
  const workerListeners: Listener[] = [];
  const pageListeners = new Map<string, Listener[]>();
  const laterTasks: (() => void)[] = [];
  let workers = 0;
  relaySockets(
    {
      postMessage: (event) => {
        posted.push(event);
        toPage.push(structuredClone(event));
      },
      addEventListener: (_type, listener) => workerListeners.push(listener),
    },
    (url) => {
      if (url === options.refuseUrl) throw new SyntaxError("refused");
      const wire = new WireSocket(url);
      wires.push(wire);
      return wire;
    },
    (run) => laterTasks.push(run),
  );
  const runLater = () => {
    // `splice(0)` empties the list before the first task runs, so a task queued during this round
    // waits for the next one. A task whose frames were already handed on finds nothing held and
    // does nothing.
    for (const run of laterTasks.splice(0)) run();
  };
  const worker: RelayWorker & { terminated: boolean } = {
    terminated: false,
    postMessage: (request) => toWorker.push(structuredClone(request)),
    addEventListener: (type: string, listener: Listener) => {
      pageListeners.set(type, [...(pageListeners.get(type) ?? []), listener]);
    },
    terminate() {
      // Needs `this` to be the worker object, so it has to be called as a method, as the factory
      // does.
      this.terminated = true;
    },
  };
  const fallbackSockets: string[] = [];
  const fallback = (url: string): HostSocket => {
    fallbackSockets.push(url);
    return { readyState: 0, send() {}, close() {}, addEventListener() {} };
  };
  // Counts starts, so tests can show that several sockets share one worker and that a broken one
  // is not started again.
  const factory = relayedSockets(() => {
    workers++;
    return worker;
  }, fallback);
  const pump = () => {
    // Deferred tasks come first, so snapshots still held are posted and then delivered by the loop
    // below in the same call.
    runLater();
    // Handling one message may queue another on either side, so the loop goes on until both queues
    // are empty, taking at most one from each per round.
    while (toWorker.length > 0 || toPage.length > 0) {
      const request = toWorker.shift();
      if (request) for (const listener of workerListeners) listener({ data: request });
      const event = toPage.shift();
      if (event) for (const listener of pageListeners.get("message") ?? []) listener({ data: event });
    }
  };
  /** A page socket and what it saw; pumped open. */
  const open = (url = "ws://phone/ws") => {
    // The factory posts the open request at once, but the wire exists only after the pump below.
    // The listeners are attached in between, so the events of a refused address are seen too.
    const socket = factory(url);
    const seen: unknown[] = [];
    for (const type of ["open", "error", "close"] as const)
      socket.addEventListener(type, () => seen.push(type));
    socket.addEventListener("message", (event) => seen.push(event.data));
    pump();
    // The newest wire belongs to this socket unless the address was refused; then it is an earlier
    // socket's wire, or undefined. The page's socket stays at ready state 0 until the test emits
    // "open" on the wire.
    const wire = wires.at(-1);
    return { socket, seen, wire };
  };
  const failWorker = () => {
    for (const listener of pageListeners.get("error") ?? []) listener({ data: undefined });
  };
  return {
    open,
    pump,
    runLater,
    posted,
    worker,
    fallbackSockets,
    failWorker,
    // A function, because the count changes after this object is returned; a plain property would
    // stay at 0.
    workers: () => workers,
    factory,
  };
}

/**
 * `type` is written first, so the text starts with the prefix by which the model in the property
 * test recognises a snapshot.
 */
const snapshot = (messages: unknown, rest: Record<string, unknown> = {}) =>
  JSON.stringify({ type: "state.snapshot", ...rest, messages });

const frameValue = (data: unknown) => (data instanceof ParsedFrame ? data.value : JSON.parse(String(data)));

describe("relayed host socket", () => {
  test("what reaches the page is what the host wrote, in order, with only snapshots nobody would see left out", () => {
    // Each snapshot is the one before it changed a little, as while a conversation goes on: a message
    // added, the last one grown, one in the middle changed, some dropped from the end; now and then
    // another frame, a snapshot that is not what it says, or one without a cursor; and between any
    // two frames the worker may get round to what it holds.
    const message = fc.record(
      {
        id: fc.constantFrom("a", "b", "c"),
        content: fc.constantFrom("", "你好", "hello", "Привет"),
        toolCalls: fc.constantFrom(undefined, [], [{ id: "t", arguments: "{}" }]),
      },
      { requiredKeys: ["id"] },
    );
    type Step =
      | { kind: "add" | "change"; at: number; message: object; cursor: boolean }
      | { kind: "drop"; at: number; cursor: boolean }
      | { kind: "text"; text: string }
      | { kind: "turn" };
    // About one snapshot in five has no cursor, which exercises the passing on of a cursor from a
    // skipped snapshot.
    const cursor = fc.oneof(
      { weight: 4, arbitrary: fc.constant(true) },
      { weight: 1, arbitrary: fc.constant(false) },
    );
    const step: fc.Arbitrary<Step> = fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record({ kind: fc.constant("add" as const), at: fc.nat(), message, cursor }),
      },
      {
        weight: 4,
        arbitrary: fc.record({ kind: fc.constant("change" as const), at: fc.nat(), message, cursor }),
      },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant("drop" as const), at: fc.nat(), cursor }) },
      {
        weight: 2,
        arbitrary: fc.record({
          kind: fc.constant("text" as const),
          text: fc.constantFrom(
            '{"type":"chat.delta","text":"x"}',
            '{"type":"state.snapshot","messages":"not a list"}',
            '{"type":"state.snapshot","messages":[',
          ),
        }),
      },
      { weight: 3, arbitrary: fc.constant({ kind: "turn" as const }) },
    );
    /** The frames, and the worker's turns ("turn") between them. */
    const framesOf = (steps: readonly Step[]) => {
      let messages: object[] = [];
      let n = 0;
      return steps.map((s) => {
        // "turn" cannot be mistaken for a frame, since the frames generated here all start with a
        // brace.
        if (s.kind === "text" || s.kind === "turn") return s.kind === "text" ? s.text : "turn";
        // Brings any natural number into range: with 3 messages, 7 becomes 1, so "change" replaces
        // the second message and "drop" keeps just the first. The check for an empty list avoids a
        // remainder by zero, which is NaN.
        const at = messages.length === 0 ? 0 : s.at % messages.length;
        if (s.kind === "add") messages = [...messages, s.message];
        else if (s.kind === "change") messages = messages.map((m, i) => (i === at ? s.message : m));
        else messages = messages.slice(0, at);
        // The counter moves only for snapshots that carry a cursor, so cursors are distinct and
        // rising and a wrong `passedCursor` shows up.
        return snapshot(messages, s.cursor ? { cursor: ++n } : {});
      });
    };
    /** What the page should see: each run of held snapshots as its newest, or as it came when that is none. */
    const expected = (frames: readonly string[]) => {
      const out: { value?: unknown; text?: string; passedCursor?: number }[] = [];
      let held: string[] = [];
      const flush = () => {
        const newest = held.at(-1);
        if (newest === undefined) return;
        // The cut-off text is the one frame ending in "[". Reading it as null sends it down the
        // branch for frames that are no snapshot, without a parse error.
        const value = JSON.parse(newest.endsWith("[") ? "null" : newest);
        // The newest frame decides for the whole run: a good snapshot followed by the cut-off text
        // gives two plain texts, in the order they came.
        if (!Array.isArray(value?.messages)) for (const text of held) out.push({ text });
        else {
          // Looks backwards from the newest for the latest cursor skipped. With cursors 4, 5 and
          // then none, the result is 5; it counts only when the newest snapshot has no cursor of
          // its own.
          const older = held
            .slice(0, -1)
            .reverse()
            .map((t) => (t.endsWith("[") ? undefined : JSON.parse(t).cursor))
            .find((c) => typeof c === "number");
          out.push({ value, passedCursor: typeof value.cursor === "number" ? undefined : older });
        }
        held = [];
      };
      for (const frame of frames) {
        if (frame === "turn") flush();
        else if (frame.startsWith('{"type":"state.snapshot"')) held.push(frame);
        else {
          flush();
          out.push({ text: frame });
        }
      }
      // Matches the final `pump` in the property, which makes the worker hand on what it still
      // holds.
      flush();
      return out;
    };
    fc.assert(
      fc.property(fc.array(step, { maxLength: 20 }).map(framesOf), (frames) => {
        const pair = relayPair();
        const { seen, wire } = pair.open();
        wire?.emit("open");
        for (const frame of frames) {
          if (frame === "turn") pair.runLater();
          else wire?.emit("message", frame);
        }
        pair.pump();
        // Leaves out the leading "open". `toEqual` treats an undefined `passedCursor` like an
        // absent one, so both shapes compare with the model.
        const arrived = seen
          .slice(1)
          .map((data) =>
            data instanceof ParsedFrame
              ? { value: data.value, passedCursor: data.passedCursor }
              : { text: data as string },
          );
        expect(arrived).toEqual(expected(frames));
      }),
      { numRuns: 400 },
    );
  });

  test("snapshots that wait for the worker are passed over for the newest; other frames keep their place", () => {
    const pair = relayPair();
    const { seen, wire } = pair.open();
    wire?.emit("open");
    wire?.emit("message", snapshot([{ id: "a" }], { cursor: 1 }));
    wire?.emit("message", snapshot([{ id: "a" }, { id: "b" }], { cursor: 2 }));
    wire?.emit("message", '{"type":"settings.snapshot","cursor":3}');
    wire?.emit("message", snapshot([{ id: "a" }, { id: "b" }, { id: "c" }], { cursor: 4 }));
    wire?.emit("message", snapshot([{ id: "a" }, { id: "b" }, { id: "d" }], { cursor: 5 }));
    // The socket closes before the worker's turn: what it held goes first.
    wire?.emit("close");
    pair.pump();
    expect(seen.slice(1).map((d) => (d instanceof ParsedFrame ? d.value.cursor : d))).toEqual([
      2,
      '{"type":"settings.snapshot","cursor":3}',
      5,
      "close",
    ]);
    // The settings frame forces out cursor 2 with nothing to build on, hence 0 and 2. The close
    // forces out cursor 5, which shares "a" and "b" with cursor 2, hence 2 and 1; cursor 4 leaves
    // no trace.
    expect(pair.posted.filter((e) => e.event === "snapshot").map((e) => [e.keep, e.tail.length])).toEqual([
      [0, 2],
      [2, 1],
    ]);
  });

  test("a streaming reply crosses as its last message; the messages before it keep their identity", () => {
    const pair = relayPair();
    const { seen, wire } = pair.open();
    wire?.emit("open");
    const history = Array.from({ length: 500 }, (_, i) => ({
      id: `m${i}`,
      role: "user",
      content: `第${i}条`,
    }));
    for (const text of ["Hel", "Hello", "Hello there"]) {
      wire?.emit("message", snapshot([...history, { id: "reply", content: text }], { isStreaming: true }));
      // Gives the worker a turn after each frame; otherwise the three snapshots would collapse
      // into the last.
      pair.runLater();
    }
    pair.pump();
    const snapshots = pair.posted.filter((e) => e.event === "snapshot");
    expect(snapshots.map((e) => [e.keep, e.tail.length])).toEqual([
      [0, 501],
      [500, 1],
      [500, 1],
    ]);
    const [first, , last] = seen.slice(1).map((d) => frameValue(d).messages as unknown[]);
    // `toBe` checks for the same object, not an equal one: the page reuses the messages it holds
    // instead of taking new copies.
    expect(last?.[499]).toBe(first?.[499]);
    expect(last?.[500]).toEqual({ id: "reply", content: "Hello there" });
  });

  test.each([
    ["text", '{"type":"hello.ack"}', '{"type":"hello.ack"}'],
    ["binary", new ArrayBuffer(2), null],
  ])("a %s frame that is no snapshot crosses as it came", (_kind, data, expected) => {
    const pair = relayPair();
    const { seen, wire } = pair.open();
    wire?.emit("open");
    wire?.emit("message", data);
    pair.pump();
    expect(seen).toEqual(["open", expected]);
  });

  test("ready states and events follow the page's own socket", () => {
    const pair = relayPair();
    const { socket, seen, wire } = pair.open();
    expect(wire?.url).toBe("ws://phone/ws");
    expect(socket.readyState).toBe(0);
    expect(() => socket.send("early")).toThrow();
    wire?.emit("open");
    pair.pump();
    expect(socket.readyState).toBe(1);
    socket.send('{"type":"hello"}');
    pair.pump();
    expect(wire?.sent).toEqual(['{"type":"hello"}']);

    socket.close();
    // The state changes at once, before the worker has heard of the close, which is why the send
    // below is dropped on the page's side.
    expect(socket.readyState).toBe(2);
    socket.send("after close");
    pair.pump();
    expect(wire?.closed).toBe(true);
    expect(wire?.sent).toEqual(['{"type":"hello"}']);
    // What the host sent before the close took effect is not handed on to a closing socket.
    wire?.emit("message", '{"type":"late"}');
    wire?.emit("close");
    pair.pump();
    expect(socket.readyState).toBe(3);
    expect(seen).toEqual(["open", "close"]);
  });

  test("two sockets on one worker keep apart, and an address the browser refuses fails as a lost socket", () => {
    const pair = relayPair({ refuseUrl: "ws://bad/ws" });
    const a = pair.open();
    const b = pair.open();
    a.wire?.emit("open");
    b.wire?.emit("open");
    a.wire?.emit("message", snapshot([{ id: "a" }]));
    b.wire?.emit("message", snapshot([{ id: "b1" }, { id: "b2" }]));
    // Lets the first snapshot of `a` go out by itself, so its second is posted as one kept message
    // plus "a2". If the page kept one list for both sockets, that second snapshot would come out
    // as "b1" and "a2".
    pair.runLater();
    a.wire?.emit("message", snapshot([{ id: "a" }, { id: "a2" }]));
    pair.pump();
    expect(a.seen.slice(1).map((d) => frameValue(d).messages)).toEqual([
      [{ id: "a" }],
      [{ id: "a" }, { id: "a2" }],
    ]);
    expect(b.seen.slice(1).map((d) => frameValue(d).messages)).toEqual([[{ id: "b1" }, { id: "b2" }]]);

    const refused = pair.open("ws://bad/ws");
    expect(refused.seen).toEqual(["error", "close"]);
    expect(refused.socket.readyState).toBe(3);
    expect(pair.workers()).toBe(1);
  });

  test("a worker that breaks fails its sockets, and every later socket is the page's own", () => {
    const pair = relayPair();
    const { socket, seen, wire } = pair.open();
    wire?.emit("open");
    pair.pump();
    pair.failWorker();
    // No pump is needed: the failure reaches the open sockets directly, not through the queue.
    expect(seen).toEqual(["open", "error", "close"]);
    expect(socket.readyState).toBe(3);
    expect(pair.worker.terminated).toBe(true);
    pair.factory("ws://phone/ws");
    expect(pair.fallbackSockets).toEqual(["ws://phone/ws"]);
    expect(pair.workers()).toBe(1);
  });

  test("without a worker, or when one cannot be started, sockets are the page's own", () => {
    const opened: string[] = [];
    const fallback = (url: string): HostSocket => {
      opened.push(url);
      return { readyState: 0, send() {}, close() {}, addEventListener() {} };
    };
    relayedSockets(undefined, fallback)("ws://one/ws");
    const refusing = relayedSockets(() => {
      throw new Error("blocked by the page's policy");
    }, fallback);
    // The first failed start marks the worker as broken, so the next call goes straight to the
    // fallback.
    refusing("ws://two/ws");
    refusing("ws://three/ws");
    expect(opened).toEqual(["ws://one/ws", "ws://two/ws", "ws://three/ws"]);
  });

  test("a snapshot that builds on more messages than the page holds ends the socket", () => {
    const listeners: Listener[] = [];
    // Uses the page's half alone with a mute worker, since the worker's half would not post a
    // `keep` larger than the list it last sent.
    const factory = relayedSockets(
      () => ({
        postMessage() {},
        addEventListener: (type: string, listener: Listener) => {
          if (type === "message") listeners.push(listener);
        },
        terminate() {},
      }),
      () => {
        throw new Error("not used");
      },
    );
    const socket = factory("ws://phone/ws");
    const seen: string[] = [];
    for (const type of ["error", "close"] as const) socket.addEventListener(type, () => seen.push(type));
    socket.addEventListener("message", () => seen.push("message"));
    const post = (data: RelayEvent) => {
      for (const listener of listeners) listener({ data });
    };
    // Ids start at 1 in each factory, so these hand-made events reach the socket above. It must be
    // open first, or the snapshots would be ignored.
    post({ id: 1, event: "open" });
    post({ id: 1, event: "snapshot", head: { type: "state.snapshot" }, keep: 0, tail: [{ id: "a" }] });
    // Claims 2 kept messages while the page holds 1, so no message is delivered and the socket
    // reports an error and closes.
    post({ id: 1, event: "snapshot", head: { type: "state.snapshot" }, keep: 2, tail: [] });
    expect(seen).toEqual(["message", "error", "close"]);
    expect(socket.readyState).toBe(3);
  });
});
