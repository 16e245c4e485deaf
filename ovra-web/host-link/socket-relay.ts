// The host socket opened in a dedicated worker, so that the page's main thread neither reads nor
// parses the big frames. A snapshot of a long conversation is half a megabyte or more, many times a
// second while a reply streams, and nearly all of it is the messages the page already holds. The
// browser takes a frame in on the thread that owns the socket, and handing a long text from one
// thread to another copies it; on a slow machine either costs the page a frame's worth of time
// before anything is drawn. So the worker reads and parses every frame, and of a snapshot it posts
// everything but the messages, how many leading messages equal those of the snapshot before, and
// the messages after them (while a reply streams: one). The page's side puts the snapshot together
// again from the messages it already has, in the order the frames came, and hands it on parsed.
// Every other frame, and a snapshot that does not parse, goes across as the text it came as.
//
// Both ends are here: `relaySockets` is the worker's side, `relayedSockets` the page's socket
// factory, whose sockets behave as the page's own WebSocket would (same events, same ready states).

import type { HostSocket, SocketFactory } from "../platform/socket.ts";
import { isHeldSnapshot } from "./frame-queue.ts";
import { ParsedFrame, sameJson } from "./parsed-frame.ts";

/** From the page to the worker. */
export type RelayRequest =
  | { readonly op: "open"; readonly id: number; readonly url: string }
  | { readonly op: "send"; readonly id: number; readonly data: string }
  | { readonly op: "close"; readonly id: number };

/** From the worker to the page: one socket's events, in the order they happened. */
export type RelayEvent =
  | { readonly id: number; readonly event: "open" | "error" | "close" }
  /** A text frame; `null` for a binary one, which the link counts as heard and drops. */
  | { readonly id: number; readonly event: "message"; readonly data: string | null }
  /**
   * A snapshot: its members but `messages`, and its messages as the first `keep` of the previous
   * snapshot's (on this socket) followed by `tail`.
   */
  | {
      readonly id: number;
      readonly event: "snapshot";
      readonly head: Record<string, unknown>;
      readonly keep: number;
      readonly tail: readonly unknown[];
      /** The cursor of a snapshot passed over for this one, which carries none. */
      readonly passedCursor?: number;
    };

/** The worker's global scope, as far as the relay uses it. */
export interface RelayScope {
  postMessage(message: RelayEvent): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

/** The worker's own WebSocket, as far as the relay uses it. */
export interface RelaySocket {
  send(data: string): void;
  close(): void;
  addEventListener(type: "open" | "error" | "close", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

function isRequest(value: unknown): value is RelayRequest {
  if (typeof value !== "object" || value === null) return false;
  const { op, id } = value as { op?: unknown; id?: unknown };
  if (typeof id !== "number") return false;
  if (op === "open") return typeof (value as { url?: unknown }).url === "string";
  if (op === "send") return typeof (value as { data?: unknown }).data === "string";
  return op === "close";
}

/** A snapshot frame as the worker posts it, or undefined for one that goes across as text. */
export function snapshotChange(
  data: string,
  previous: readonly unknown[] | undefined,
):
  | { head: Record<string, unknown>; keep: number; tail: readonly unknown[]; messages: unknown[] }
  | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const { messages, ...head } = value as Record<string, unknown>;
  if (head.type !== "state.snapshot" || !Array.isArray(messages)) return undefined;
  let keep = 0;
  if (previous) {
    const limit = Math.min(previous.length, messages.length);
    while (keep < limit && sameJson(previous[keep], messages[keep])) keep++;
  }
  return { head, keep, tail: keep === 0 ? messages : messages.slice(keep), messages };
}

/** The cursor of a snapshot text, when it parses and has one. */
function cursorOf(data: string): number | undefined {
  try {
    const value: unknown = JSON.parse(data);
    const cursor =
      typeof value === "object" && value !== null ? (value as { cursor?: unknown }).cursor : undefined;
    return typeof cursor === "number" ? cursor : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The worker's side: opens, feeds and closes sockets as the page asks, and reports their events.
 * Snapshots are held until `later` runs (a task behind those already waiting), and ones that
 * arrive meanwhile replace them unparsed, so a worker that falls behind catches up by skipping
 * snapshots nobody would see instead of reading each one. Every other frame first hands on the
 * held snapshot, then itself, so the order of everything else is kept.
 */
export function relaySockets(
  scope: RelayScope,
  open: (url: string) => RelaySocket,
  later: (run: () => void) => void,
): void {
  const sockets = new Map<number, RelaySocket>();
  scope.addEventListener("message", (event) => {
    const request = event.data;
    if (!isRequest(request)) return;
    const { id } = request;
    if (request.op === "send") {
      // The page checks the ready state before it sends; a frame that races a close is lost with
      // the socket, as it would be on the page's own socket.
      try {
        sockets.get(id)?.send(request.data);
      } catch {}
      return;
    }
    if (request.op === "close") {
      sockets.get(id)?.close();
      return;
    }
    if (sockets.has(id)) return;
    let socket: RelaySocket;
    try {
      socket = open(request.url);
    } catch {
      // An address the browser refuses fails like a socket that could not connect.
      scope.postMessage({ id, event: "error" });
      scope.postMessage({ id, event: "close" });
      return;
    }
    sockets.set(id, socket);
    // The messages of the last snapshot posted, which the page's side holds too.
    let previous: unknown[] | undefined;
    let held: string[] = [];
    const flush = () => {
      const frames = held;
      if (frames.length === 0) return;
      held = [];
      const newest = frames[frames.length - 1] as string;
      const change = snapshotChange(newest, previous);
      if (!change) {
        // Not a snapshot after all (or a list of messages that is none): the page's link judges
        // each of them as it judges any frame.
        for (const data of frames) scope.postMessage({ id, event: "message", data });
        return;
      }
      previous = change.messages;
      let passedCursor: number | undefined;
      if (typeof change.head.cursor !== "number") {
        // The latest cursor received counts, though its snapshot is passed over.
        for (let i = frames.length - 2; i >= 0 && passedCursor === undefined; i--) {
          passedCursor = cursorOf(frames[i] as string);
        }
      }
      scope.postMessage({
        id,
        event: "snapshot",
        head: change.head,
        keep: change.keep,
        tail: change.tail,
        ...(passedCursor === undefined ? {} : { passedCursor }),
      });
    };
    socket.addEventListener("open", () => scope.postMessage({ id, event: "open" }));
    socket.addEventListener("error", () => {
      flush();
      scope.postMessage({ id, event: "error" });
    });
    socket.addEventListener("close", () => {
      flush();
      sockets.delete(id);
      scope.postMessage({ id, event: "close" });
    });
    socket.addEventListener("message", (message) => {
      const data = typeof message.data === "string" ? message.data : null;
      if (data !== null && isHeldSnapshot(data)) {
        if (held.push(data) === 1) later(flush);
        return;
      }
      flush();
      scope.postMessage({ id, event: "message", data });
    });
  });
}

/** The page's handle on the worker. */
export interface RelayWorker {
  postMessage(message: RelayRequest): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: "error" | "messageerror", listener: () => void): void;
  terminate(): void;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

type Listener = (event: { data: unknown }) => void;

class RelayedSocket implements HostSocket {
  readyState = CONNECTING;
  /** The messages of the last snapshot, which the next one builds on. */
  private messages: readonly unknown[] = [];
  private readonly listeners = {
    open: [] as Listener[],
    error: [] as Listener[],
    close: [] as Listener[],
    message: [] as Listener[],
  };

  constructor(
    private readonly id: number,
    private readonly worker: RelayWorker,
    private readonly forget: (id: number) => void,
  ) {}

  send(data: string): void {
    if (this.readyState === CONNECTING) throw new Error("the host socket is not open yet");
    // Like the page's socket: once closing, a frame is dropped without a word.
    if (this.readyState !== OPEN) return;
    this.worker.postMessage({ op: "send", id: this.id, data });
  }

  close(): void {
    if (this.readyState >= CLOSING) return;
    this.readyState = CLOSING;
    this.worker.postMessage({ op: "close", id: this.id });
  }

  addEventListener(type: "open" | "error" | "close" | "message", listener: Listener): void {
    this.listeners[type].push(listener);
  }

  /** One event the worker reported for this socket. */
  take(event: RelayEvent): void {
    if (event.event === "open") {
      if (this.readyState !== CONNECTING) return;
      this.readyState = OPEN;
      this.emit("open", undefined);
    } else if (event.event === "message") {
      if (this.readyState !== OPEN) return;
      this.emit("message", event.data);
    } else if (event.event === "snapshot") {
      if (this.readyState !== OPEN) return;
      if (event.keep > this.messages.length) {
        // The two sides no longer agree on what was sent: the connection starts again.
        this.emit("error", undefined);
        this.end();
        return;
      }
      // The tail is the page's own copy already (posting copies it).
      const messages = event.keep === 0 ? event.tail : this.messages.slice(0, event.keep).concat(event.tail);
      this.messages = messages;
      this.emit("message", new ParsedFrame({ ...event.head, messages }, event.passedCursor));
    } else if (event.event === "error") {
      if (this.readyState === CLOSED) return;
      this.emit("error", undefined);
    } else this.end();
  }

  /** The socket is gone: closed by the worker, or the worker itself failed. */
  end(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.forget(this.id);
    this.emit("close", undefined);
  }

  private emit(type: keyof RelayedSocket["listeners"], data: unknown): void {
    for (const listener of [...this.listeners[type]]) listener({ data });
  }
}

/**
 * A socket factory whose sockets live in one worker, started on the first socket. Where no worker
 * can be had (none in this environment, or one that failed to start or broke), every later socket
 * is the page's own through `fallback`; sockets that were open on a broken worker fail as a lost
 * connection does, and the link reconnects through the fallback.
 */
export function relayedSockets(
  startWorker: (() => RelayWorker) | undefined,
  fallback: SocketFactory,
): SocketFactory {
  let worker: RelayWorker | undefined;
  let broken = startWorker === undefined;
  let nextId = 1;
  const sockets = new Map<number, RelayedSocket>();

  const fail = () => {
    if (broken) return;
    broken = true;
    worker?.terminate();
    worker = undefined;
    for (const socket of [...sockets.values()]) {
      socket.take({ id: 0, event: "error" });
      socket.end();
    }
  };

  const started = (): RelayWorker | undefined => {
    if (broken || !startWorker) return undefined;
    if (worker) return worker;
    try {
      worker = startWorker();
    } catch {
      broken = true;
      return undefined;
    }
    worker.addEventListener("message", (event) => {
      const data = event.data as RelayEvent | undefined;
      if (typeof data?.id === "number") sockets.get(data.id)?.take(data);
    });
    worker.addEventListener("error", fail);
    worker.addEventListener("messageerror", fail);
    return worker;
  };

  return (url) => {
    const relay = started();
    if (!relay) return fallback(url);
    const id = nextId++;
    const socket = new RelayedSocket(id, relay, (gone) => sockets.delete(gone));
    sockets.set(id, socket);
    relay.postMessage({ op: "open", id, url });
    return socket;
  };
}
