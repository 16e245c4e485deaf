// What the phone answers on `/ws`. Frames are parsed, checked for a repeated request id, passed
// through the fault switches of the control API and handed to the handler of their type.
import type { StateSnapshotEvent } from "../../ovra-web/host-link/protocol.ts";
import { ModelError } from "./model.ts";

export type Frame = Record<string, unknown> & { type: string };

/** One connected browser. The host stamps `cursor` on every frame it sends. */
export interface Peer {
  send(frame: Record<string, unknown>): void;
}

export interface Reply {
  /** Sends a frame answering the request being handled. */
  answer(frame: Record<string, unknown>): void;
  /** Sends a state snapshot to the requester only. */
  answerSnapshot(): void;
  /** Pushes a fresh state snapshot to every peer; the requester's copy answers its request. */
  pushSnapshot(): void;
  /** Pushes a frame to every peer; the requester's copy answers its request. */
  pushAll(frame: Record<string, unknown>): void;
  /** Pushes a frame that answers nothing to every peer. */
  broadcast(frame: Record<string, unknown>): void;
  /** Pushes a state snapshot that answers nothing (a write has had its one answer already). */
  broadcastSnapshot(): void;
}

export type Handler = (frame: Frame, reply: Reply) => void;

export interface Faults {
  failures: Map<string, string>;
  silenced: Set<string>;
  /** Added to every reply. */
  delayMs: number;
  /** Added to the replies of one request kind, on top of `delayMs`. */
  delays: Map<string, number>;
}

export interface DispatchDeps {
  handlers: Record<string, Handler>;
  faults: Faults;
  snapshot(): StateSnapshotEvent;
  peers(): Iterable<Peer>;
  record(frame: Frame): void;
  /** The text a request is refused with before its handler runs (a feature this host lacks). */
  refusal?(frame: Frame): string | undefined;
}

const SEEN_LIMIT = 50_000;

/** Reads a field the message must carry as a non-empty text. */
export function requireText(frame: Frame, field: string): string {
  const value = frame[field];
  if (typeof value !== "string" || value.trim() === "")
    throw new ModelError(`invalid request: ${field} must be a non-empty text`);
  return value;
}

export function optionalText(frame: Frame, field: string): string | undefined {
  const value = frame[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || value === "")
    throw new ModelError(`invalid request: ${field} must be a text`);
  return value;
}

export function parseFrame(data: string): Frame | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const type = (parsed as { type?: unknown }).type;
  return typeof type === "string" ? (parsed as Frame) : undefined;
}

export class Dispatcher {
  private readonly seen = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: DispatchDeps) {}

  receive(peer: Peer, data: string): void {
    const frame = parseFrame(data);
    if (!frame) return;
    this.deps.record(frame);
    const requestId = typeof frame.requestId === "string" ? frame.requestId : undefined;
    const stamp = (f: Record<string, unknown>) => (requestId === undefined ? f : { ...f, requestId });
    if (requestId !== undefined) {
      if (this.seen.has(requestId)) {
        peer.send(stamp({ type: "command.duplicate" }));
        return;
      }
      this.remember(requestId);
    }
    const run = () => {
      if (this.deps.faults.silenced.has(frame.type)) return;
      const failure = this.deps.faults.failures.get(frame.type);
      if (failure !== undefined) {
        peer.send(stamp({ type: "error", error: failure }));
        return;
      }
      const refused = this.deps.refusal?.(frame);
      if (refused !== undefined) {
        peer.send(stamp({ type: "error", error: refused }));
        return;
      }
      const reply: Reply = {
        answer: (f) => peer.send(stamp(f)),
        answerSnapshot: () => reply.answer({ ...this.deps.snapshot() }),
        pushSnapshot: () => reply.pushAll({ ...this.deps.snapshot() }),
        pushAll: (f) => {
          for (const p of this.deps.peers()) p.send(p === peer ? stamp(f) : f);
        },
        broadcast: (f) => {
          for (const p of this.deps.peers()) p.send(f);
        },
        broadcastSnapshot: () => reply.broadcast({ ...this.deps.snapshot() }),
      };
      const handler = this.deps.handlers[frame.type];
      if (!handler) {
        reply.answer({ type: "error", error: `unknown command: ${frame.type}` });
        return;
      }
      try {
        handler(frame, reply);
      } catch (err) {
        const text = err instanceof ModelError ? err.message : "internal error";
        if (!(err instanceof ModelError)) console.error("[phone host]", err);
        reply.answer({ type: "error", error: text });
      }
    };
    const delay = this.deps.faults.delayMs + (this.deps.faults.delays.get(frame.type) ?? 0);
    if (delay > 0) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        run();
      }, delay);
      this.timers.add(timer);
    } else {
      run();
    }
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private remember(requestId: string): void {
    this.seen.add(requestId);
    if (this.seen.size > SEEN_LIMIT) {
      const oldest = this.seen.values().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
  }
}
