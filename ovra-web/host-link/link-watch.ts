// Tells a socket that still looks open from one that passes nothing. The host protocol has no ping
// and a page cannot send WebSocket pings, so a connection that a network device black-holes keeps
// its open state for minutes while every message sent into it is lost. Two rules:
// - while the page waits for an answer and no frame at all has arrived for 10 s, the socket is lost;
// - when nothing is awaited and the host has been silent for 25 s, one request that the host always
//   answers goes out, so a dead idle link is found within 35 s and a live one costs one small reply;
// - a replacement socket that has not opened within 10 s is lost too: through such a path its
//   opening handshake can hang for good, with neither an error nor a close.
// One timer at a time, re-armed for the next moment a rule could fire; frames only note the time.

import type { NowClock } from "../platform/clock.ts";
import type { HostIncoming, OutgoingMessage } from "./protocol.ts";

export const ANSWER_SILENCE_MS = 10_000;
export const IDLE_PROBE_MS = 25_000;
/** The store gives up on a request after this long; the page no longer waits for it then. */
export const AWAIT_LIMIT_MS = 45_000;

/** Requests whose answer is the next state snapshot rather than a reply of their own. */
const ANSWERED_BY_SNAPSHOT = new Set([
  "hello",
  "state.sync",
  "chat.send",
  "chat.stop",
  "chat.retry",
  "chat.regenerate",
  "chat.continue",
  "session.select",
  "session.new",
  "session.rename",
  "session.archive",
  "session.delete",
  "tool.approval.resolve",
]);

export interface LinkWatchHooks {
  clock: NowClock;
  /** The socket passes nothing: drop it and reconnect. */
  lost(): void;
  /** Sends the idle request; returns its request id, or undefined when it could not go out. */
  probe(): string | undefined;
}

interface Awaited {
  readonly at: number;
  readonly bySnapshot: boolean;
}

export class LinkWatch {
  private running = false;
  /** A replacement socket is opening, since this time; undefined once open. */
  private openingSince: number | undefined;
  private lastHeard = 0;
  /** When the page began waiting with nothing awaited before. */
  private waitingSince = 0;
  private readonly awaited = new Map<string, Awaited>();
  private probeId: string | undefined;
  /** The last idle request tried; a failed one is tried again only after another quiet spell. */
  private probedAt = 0;
  private timer: { handle: unknown; at: number } | undefined;

  constructor(private readonly hooks: LinkWatchHooks) {}

  /** A replacement socket is being opened. */
  opening(): void {
    this.stop();
    this.running = true;
    this.openingSince = this.now();
    this.arm();
  }

  /** A socket is open: its silence counts from now, and nothing sent on an earlier one is awaited. */
  start(): void {
    this.stop();
    this.running = true;
    this.lastHeard = this.now();
    this.probedAt = 0;
    this.arm();
  }

  /** The socket is gone or the link closed. */
  stop(): void {
    this.running = false;
    this.openingSince = undefined;
    this.awaited.clear();
    this.probeId = undefined;
    if (this.timer) this.hooks.clock.clearTimeout(this.timer.handle);
    this.timer = undefined;
  }

  /** Any frame at all, parsed or not: the connection passes bytes. */
  heard(): void {
    this.lastHeard = this.now();
  }

  /** A message went out on the socket. */
  sent(message: OutgoingMessage): void {
    if (!this.running) return;
    if (this.awaited.size === 0) this.waitingSince = this.now();
    this.awaited.set(message.requestId, {
      at: this.now(),
      bySnapshot: ANSWERED_BY_SNAPSHOT.has(message.type),
    });
    this.arm();
  }

  /**
   * A parsed frame, before it is handed on: it settles what it answers. True when it answers the
   * idle request, which is the link's own business and reaches no listener.
   */
  settle(frame: HostIncoming): boolean {
    const id = typeof frame.requestId === "string" ? frame.requestId : undefined;
    if (id !== undefined) this.awaited.delete(id);
    if (frame.type === "state.snapshot") {
      for (const [key, entry] of this.awaited) if (entry.bySnapshot) this.awaited.delete(key);
    }
    if (id === undefined || id !== this.probeId) return false;
    this.probeId = undefined;
    return true;
  }

  private idleFrom(): number {
    return Math.max(this.lastHeard, this.probedAt);
  }

  private now(): number {
    return this.hooks.clock.now();
  }

  private check(): void {
    this.timer = undefined;
    if (!this.running) return;
    const now = this.now();
    if (this.openingSince !== undefined) {
      if (now - this.openingSince < ANSWER_SILENCE_MS) {
        this.arm();
        return;
      }
      this.stop();
      this.hooks.lost();
      return;
    }
    for (const [key, entry] of this.awaited) if (now - entry.at >= AWAIT_LIMIT_MS) this.awaited.delete(key);
    if (this.awaited.size > 0) {
      if (now - Math.max(this.lastHeard, this.waitingSince) >= ANSWER_SILENCE_MS) {
        this.stop();
        this.hooks.lost();
        return;
      }
    } else if (now - this.idleFrom() >= IDLE_PROBE_MS) {
      this.probedAt = now;
      // `probe` sends through the link, which notes the request as awaited.
      this.probeId = this.hooks.probe();
    }
    this.arm();
  }

  /** Arms the one timer for the earliest moment a rule could fire; an earlier one already armed stays. */
  private arm(): void {
    if (!this.running) return;
    let at: number;
    if (this.openingSince !== undefined) {
      at = this.openingSince + ANSWER_SILENCE_MS;
    } else if (this.awaited.size > 0) {
      at = Math.max(this.lastHeard, this.waitingSince) + ANSWER_SILENCE_MS;
      for (const entry of this.awaited.values()) at = Math.min(at, entry.at + AWAIT_LIMIT_MS);
    } else {
      at = this.idleFrom() + IDLE_PROBE_MS;
    }
    const now = this.now();
    at = Math.max(at, now);
    if (this.timer && this.timer.at <= at) return;
    if (this.timer) this.hooks.clock.clearTimeout(this.timer.handle);
    const timer = { handle: undefined as unknown, at };
    this.timer = timer;
    timer.handle = this.hooks.clock.setTimeout(() => {
      if (this.timer === timer) this.check();
    }, at - now);
  }
}
