// The one WebSocket to the phone's host: opened with a few quick retries, then kept alive with
// exponential back-off for the rest of the session. Every outgoing frame is stamped with the
// protocol version; after every automatic reconnect the host is asked to resynchronise.

import { type Clock, type NowClock, systemClock } from "../platform/clock.ts";
import { type HostSocket, pageSocket, type SocketFactory } from "../platform/socket.ts";
import { FrameQueue } from "./frame-queue.ts";
import { LinkWatch } from "./link-watch.ts";
import { ParsedFrame } from "./parsed-frame.ts";
import {
  CLIENT_PROTOCOL_VERSION,
  randomUUID as defaultRandomUUID,
  type HostIncoming,
  type OutgoingMessage,
} from "./protocol.ts";
import { pageSnapshotPacer } from "./snapshot-pacer.ts";
import { relayedSockets } from "./socket-relay.ts";

export type HostStatus = "connected" | "reconnecting" | "closed";

export const CONNECT_FAILED_TEXT = "无法连接 Ovra Host WebSocket";
export const RECONNECTING_TEXT = "Ovra Host 正在重新连接";

export type { Clock } from "../platform/clock.ts";

export interface HostLinkDeps {
  createWebSocket: SocketFactory;
  clock: Clock;
  randomUUID: () => string;
  /** Times the silence of a socket (see `LinkWatch`); without it a silent socket counts as open. */
  liveness?: NowClock;
  /**
   * Runs a callback in a later task, where a held snapshot is handed on; returns its cancel. By
   * default the page's paced animation frames, and nothing is held outside a page.
   */
  later?: (callback: () => void) => () => void;
}

export interface ConnectHostOptions extends Partial<HostLinkDeps> {
  /** The page's location; only its origin is read. */
  location?: Pick<Location, "origin">;
}

export type MessageListener = (message: HostIncoming) => void;
export type StatusListener = (status: HostStatus, attempt: number) => void;

const SOCKET_OPEN = 1;
const CONNECT_ATTEMPTS = 5;
const RECONNECT_CAP_MS = 15_000;

/** Wait after failed connect attempt n (0 to 3): 500, 1000, 1500, 2000 ms. */
export function connectRetryDelay(attempt: number): number {
  return 500 * (attempt + 1);
}

/** 1000, 2000, 4000, 8000, then 15000 ms for every later attempt. */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_CAP_MS, 1000 * 2 ** Math.min(attempt, 4));
}

/** The socket address of a page origin: same host and port, path `/ws`, "wss:" under https. */
export function hostSocketUrl(origin: string): string {
  const page = new URL(origin.replace(/\/+$/, ""));
  return `${page.protocol === "https:" ? "wss:" : "ws:"}//${page.host}/ws`;
}

/**
 * The page's host sockets: opened in a worker of their own where the page can start one (frames
 * are then read off the wire beside the page, not on its main thread), else the page's own.
 */
const hostSockets: SocketFactory = relayedSockets(
  typeof Worker === "undefined"
    ? undefined
    : () =>
        new Worker(new URL("./socket-worker.ts", import.meta.url), {
          type: "module",
          name: "ovra-host-socket",
        }),
  pageSocket,
);

export function defaultDeps(): HostLinkDeps {
  return {
    createWebSocket: hostSockets,
    clock: systemClock,
    randomUUID: () => defaultRandomUUID(),
    liveness: systemClock,
  };
}

/** Opens the host socket of the page's origin; fails with the connect text after five attempts. */
export async function connectHost(options: ConnectHostOptions = {}): Promise<HostLink> {
  const defaults = defaultDeps();
  const deps: HostLinkDeps = {
    createWebSocket: options.createWebSocket ?? defaults.createWebSocket,
    clock: options.clock ?? defaults.clock,
    randomUUID: options.randomUUID ?? defaults.randomUUID,
    liveness: options.liveness ?? defaults.liveness,
    later: options.later,
  };
  const url = hostSocketUrl((options.location ?? globalThis.location).origin);
  for (let attempt = 0; ; attempt++) {
    try {
      const socket = await openOnce(deps.createWebSocket, url);
      return new HostLink(url, socket, deps);
    } catch (error) {
      if (attempt >= CONNECT_ATTEMPTS - 1) throw error;
      await sleep(deps.clock, connectRetryDelay(attempt));
    }
  }
}

/** Settles on the first of open, error and close; a failed socket is closed. */
function openOnce(create: (url: string) => HostSocket, url: string): Promise<HostSocket> {
  return new Promise((resolve, reject) => {
    let socket: HostSocket;
    try {
      socket = create(url);
    } catch {
      reject(new Error(CONNECT_FAILED_TEXT));
      return;
    }
    let settled = false;
    const fail = () => {
      if (settled) return;
      settled = true;
      socket.close();
      reject(new Error(CONNECT_FAILED_TEXT));
    };
    socket.addEventListener("open", () => {
      if (settled) return;
      settled = true;
      resolve(socket);
    });
    socket.addEventListener("error", fail);
    socket.addEventListener("close", fail);
  });
}

function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** A frame worth handing on: a JSON object in a text frame (or parsed by the socket), with a text `type`. */
function parseFrame(data: unknown): HostIncoming | undefined {
  let value: unknown;
  if (data instanceof ParsedFrame) value = data.value;
  else if (typeof data !== "string") return undefined;
  else {
    try {
      value = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return typeof (value as { type?: unknown }).type === "string" ? (value as HostIncoming) : undefined;
}

/** Stands in for a socket given up as silent, so that its late events are those of no current socket. */
const GIVEN_UP: HostSocket = {
  readyState: 3,
  send: () => {
    throw new Error(RECONNECTING_TEXT);
  },
  close: () => {},
  addEventListener: () => {},
};

export class HostLink {
  readonly url: string;
  private socket: HostSocket;
  private readonly listeners = new Set<MessageListener>();
  private readonly closeListeners = new Set<() => void>();
  private readonly statusListeners = new Set<StatusListener>();
  private lastCursor = 0;
  private reconnectAttempt = 0;
  private reconnectTimer: { handle: unknown } | undefined;
  private closed = false;
  private status: HostStatus = "connected";
  private readonly deps: HostLinkDeps;
  private readonly watch: LinkWatch | undefined;
  private readonly frames: FrameQueue<HostIncoming>;

  /** `socket` must already be open: `connectHost` hands over the socket of its successful attempt. */
  constructor(url: string, socket: HostSocket, deps: HostLinkDeps) {
    this.url = url;
    this.deps = deps;
    this.socket = socket;
    const clock = deps.liveness;
    this.watch = clock && new LinkWatch({ clock, lost: () => this.giveUp(), probe: () => this.probe() });
    this.frames = new FrameQueue<HostIncoming>({
      parse: parseFrame,
      deliver: (message) => {
        if (typeof message.cursor === "number") this.lastCursor = message.cursor;
        if (this.watch?.settle(message)) return;
        for (const listener of [...this.listeners]) listener(message);
      },
      noteCursor: (cursor) => {
        this.lastCursor = cursor;
      },
      later: deps.later ?? pageSnapshotPacer(),
    });
    this.attach(socket, false);
    this.watch?.start();
  }

  send(message: OutgoingMessage): void {
    if (this.closed || this.socket.readyState !== SOCKET_OPEN) throw new Error(RECONNECTING_TEXT);
    const frame: Record<string, unknown> = { ...message, protocolVersion: CLIENT_PROTOCOL_VERSION };
    if (message.type === "state.sync" && message.cursor === undefined) frame.cursor = this.getCursor();
    this.socket.send(JSON.stringify(frame));
    this.watch?.sent(message);
  }

  subscribe(listener: MessageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onStatus(listener: StatusListener): () => void {
    this.statusListeners.add(listener);
    listener(this.status, this.reconnectAttempt);
    return () => this.statusListeners.delete(listener);
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  getCursor(): number {
    // A held snapshot has been received; its cursor counts.
    this.frames.flush();
    return this.lastCursor;
  }

  getStatus(): HostStatus {
    return this.status;
  }

  getReconnectAttempt(): number {
    return this.reconnectAttempt;
  }

  /** Ends the link for good: no reconnect, no further effect of socket events, every send fails. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.frames.clear();
    this.watch?.stop();
    if (this.reconnectTimer) this.deps.clock.clearTimeout(this.reconnectTimer.handle);
    this.reconnectTimer = undefined;
    this.report("closed");
    this.socket.close();
  }

  private attach(socket: HostSocket, isReconnect: boolean): void {
    this.socket = socket;
    // An old socket can still fire (a late close after its replacement exists); only the current
    // socket of a live link may change anything, so a reconnect is never scheduled twice.
    const live = () => !this.closed && this.socket === socket;
    const seen = { open: false, error: false, close: false };

    socket.addEventListener("message", (event) => {
      if (!live()) return;
      this.watch?.heard();
      this.frames.receive(event.data);
    });
    socket.addEventListener("open", () => {
      if (seen.open) return;
      seen.open = true;
      if (!live()) return;
      this.reconnectAttempt = 0;
      this.watch?.start();
      // The resync goes out before "connected" is reported, so that it is the first frame of the new
      // socket even when a status listener sends requests of its own at once.
      if (isReconnect) {
        try {
          this.send({ type: "state.sync", requestId: this.deps.randomUUID() });
        } catch {
          // A socket that closed again at once reports its loss through its own events.
        }
      }
      if (live()) this.report("connected");
    });
    socket.addEventListener("error", () => {
      if (seen.error) return;
      seen.error = true;
      if (!live()) return;
      // What arrived before the loss is handed on before the loss is reported.
      this.frames.flush();
      if (!live()) return;
      socket.close();
      this.lose();
    });
    socket.addEventListener("close", () => {
      if (seen.close) return;
      seen.close = true;
      if (!live()) return;
      this.frames.flush();
      if (!live()) return;
      for (const listener of [...this.closeListeners]) listener();
      // A close listener may have closed the link.
      if (live()) this.lose();
    });
  }

  /** The watch heard nothing while an answer was due: the socket is dropped as if it had failed. */
  private giveUp(): void {
    if (this.closed) return;
    this.frames.flush();
    if (this.closed) return;
    const socket = this.socket;
    this.socket = GIVEN_UP;
    socket.close();
    for (const listener of [...this.closeListeners]) listener();
    if (!this.closed) this.lose();
  }

  /** The idle request: one the screen makes anyway and that every host answers. */
  private probe(): string | undefined {
    const requestId = this.deps.randomUUID();
    try {
      this.send({ type: "assistants.list", requestId });
      return requestId;
    } catch {
      return undefined;
    }
  }

  private lose(): void {
    this.watch?.stop();
    this.report("reconnecting");
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = reconnectDelay(this.reconnectAttempt);
    this.reconnectAttempt += 1;
    const timer = { handle: undefined as unknown };
    this.reconnectTimer = timer;
    timer.handle = this.deps.clock.setTimeout(() => {
      if (this.reconnectTimer !== timer) return;
      this.reconnectTimer = undefined;
      if (this.closed) return;
      let next: HostSocket;
      try {
        next = this.deps.createWebSocket(this.url);
      } catch {
        this.scheduleReconnect();
        return;
      }
      this.attach(next, true);
      this.watch?.opening();
    }, delay);
  }

  private report(status: HostStatus): void {
    this.status = status;
    for (const listener of [...this.statusListeners]) listener(status, this.reconnectAttempt);
  }
}
