// Test doubles for the link's platform: sockets and a clock that write what happens to them into one
// ordered log, so a test states the whole sequence it expects in one place.

import type { Clock, NowClock } from "./clock.ts";
import type { HostSocket, SocketFactory } from "./socket.ts";

type Listener = (event: { data: unknown }) => void;

export class FakeSocket implements HostSocket {
  readyState = 0;
  private readonly handlers = new Map<string, Listener[]>();

  constructor(
    readonly id: number,
    readonly url: string,
    private readonly log: string[],
  ) {}

  addEventListener(type: string, listener: Listener): void {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), listener]);
  }

  send(data: string): void {
    this.log.push(`send #${this.id} ${data}`);
  }

  /** Records the request only: a browser reports the close later, which a test does with `drop`. */
  close(): void {
    this.log.push(`close #${this.id}`);
    if (this.readyState < 2) this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.fire("open");
  }

  fail(): void {
    this.fire("error");
  }

  drop(): void {
    this.readyState = 3;
    this.fire("close");
  }

  receive(data: unknown): void {
    this.fire("message", { data });
  }

  private fire(type: string, event: { data: unknown } = { data: undefined }): void {
    for (const listener of this.handlers.get(type) ?? []) listener(event);
  }
}

interface Timer {
  due: number;
  callback: () => void;
}

export class FakeClock implements Clock {
  now = 0;
  private readonly timers = new Map<number, Timer>();
  private nextHandle = 1;

  constructor(private readonly log: string[]) {}

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.timers.set(handle, { due: this.now + ms, callback });
    this.log.push(`wait ${ms}`);
    return handle;
  }

  clearTimeout(handle: unknown): void {
    if (this.timers.delete(handle as number)) this.log.push("cancel");
  }

  pending(): number {
    return this.timers.size;
  }

  /** Fires due timers in due order; a timer armed by a callback fires too if it falls due in time. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = [...this.timers].sort((a, b) => a[1].due - b[1].due)[0];
      if (!next || next[1].due > end) break;
      this.timers.delete(next[0]);
      this.now = next[1].due;
      next[1].callback();
    }
    this.now = end;
  }
}

/** Sockets, clock and ids for one link under test, all logging into `log`. */
export function fakePlatform() {
  const log: string[] = [];
  const sockets: FakeSocket[] = [];
  const clock = new FakeClock(log);
  // The link's silence watch runs on a clock of its own, so tests of everything else see none of
  // its timers; tests of the watch move this one.
  const watchLog: string[] = [];
  const watchClock = new FakeClock(watchLog);
  let ids = 0;
  let refuseNext = 0;
  const deps: {
    clock: FakeClock;
    liveness: NowClock;
    randomUUID: () => string;
    createWebSocket: SocketFactory;
  } = {
    clock,
    liveness: {
      setTimeout: (callback, ms) => watchClock.setTimeout(callback, ms),
      clearTimeout: (handle) => watchClock.clearTimeout(handle),
      now: () => watchClock.now,
    },
    randomUUID: () => `id-${++ids}`,
    createWebSocket: (url) => {
      if (refuseNext > 0) {
        refuseNext--;
        log.push("create refused");
        throw new SyntaxError("socket refused");
      }
      const socket = new FakeSocket(sockets.length + 1, url, log);
      sockets.push(socket);
      log.push(`create #${socket.id} ${url}`);
      return socket;
    },
  };
  return {
    log,
    clock,
    watchClock,
    deps,
    /** The most recently created socket. */
    latest: (): FakeSocket => {
      const socket = sockets.at(-1);
      if (!socket) throw new Error("no socket created yet");
      return socket;
    },
    socket: (id: number): FakeSocket => {
      const socket = sockets[id - 1];
      if (!socket) throw new Error(`no socket #${id}`);
      return socket;
    },
    refuseCreates: (count: number) => {
      refuseNext = count;
    },
    /** Clears the log, so a test can state only what follows. */
    mark: () => log.splice(0),
  };
}

/** Lets pending promise continuations run (connectHost awaits between attempts). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
