// Snapshots that arrive while earlier ones still wait are folded into the newest. The host sends
// the whole conversation in every `state.snapshot`, many times a second while a reply streams; on a
// slow machine, parsing, merging and drawing each of them makes the page fall further behind with
// every frame, although only the newest one will ever be seen. So a snapshot is held until a later
// task (the page's next allowed animation frame, see snapshot-pacer.ts), and snapshots that arrive
// meanwhile replace it unparsed. Every other frame is handed on at once, after the snapshot that
// came before it, so the order of everything else is kept.

import { ParsedFrame } from "./parsed-frame.ts";

/** How the host writes a snapshot frame; one that starts otherwise is simply not held. */
const SNAPSHOT_HEAD = '{"type":"state.snapshot"';
const COMMA = 44;
const CLOSE_BRACE = 125;

/**
 * Whether a frame is a snapshot that can wait. Of a text, only the opening is looked at: a frame
 * that opens with its type is a snapshot (a host does not repeat a member name), and one that turns
 * out not to be JSON is dropped when it is parsed, as it would have been at once.
 */
export function isHeldSnapshot(data: unknown): data is string | ParsedFrame {
  if (data instanceof ParsedFrame) return data.value.type === "state.snapshot";
  if (typeof data !== "string" || !data.startsWith(SNAPSHOT_HEAD)) return false;
  const next = data.charCodeAt(SNAPSHOT_HEAD.length);
  return next === COMMA || next === CLOSE_BRACE;
}

export interface FrameQueueOptions<F> {
  /** A frame worth handing on, or undefined for one that is dropped. */
  parse(data: unknown): F | undefined;
  deliver(frame: F): void;
  /** The cursor of a passed-over snapshot, when the one handed on carries none. */
  noteCursor(cursor: number): void;
  /** Runs the callback in a later task; returns what cancels it. Without it nothing is held. */
  later?: (callback: () => void) => () => void;
}

export class FrameQueue<F extends { readonly cursor?: unknown }> {
  private held: (string | ParsedFrame)[] = [];
  private cancel: (() => void) | undefined;

  constructor(private readonly options: FrameQueueOptions<F>) {}

  receive(data: unknown): void {
    const later = this.options.later;
    if (later && isHeldSnapshot(data)) {
      this.held.push(data);
      this.cancel ??= later(() => {
        this.cancel = undefined;
        this.flush();
      });
      return;
    }
    this.flush();
    const frame = this.options.parse(data);
    if (frame) this.options.deliver(frame);
  }

  /** Hands on the newest held snapshot that parses; the ones before it are passed over. */
  flush(): void {
    const held = this.held;
    if (held.length === 0) return;
    this.held = [];
    this.cancel?.();
    this.cancel = undefined;
    for (let i = held.length - 1; i >= 0; i--) {
      const frame = this.options.parse(held[i]);
      if (!frame) continue;
      // The latest cursor received wins, so a snapshot without one leaves the one before it.
      // The socket may have passed over some already and told their cursor.
      const data = held[i];
      const passed = data instanceof ParsedFrame ? data.passedCursor : undefined;
      if (typeof frame.cursor !== "number" && passed !== undefined) this.options.noteCursor(passed);
      else if (typeof frame.cursor !== "number") {
        for (let j = i - 1; j >= 0; j--) {
          const older = this.options.parse(held[j]);
          if (older && typeof older.cursor === "number") {
            this.options.noteCursor(older.cursor);
            break;
          }
        }
      }
      this.options.deliver(frame);
      return;
    }
  }

  /** Forgets what is held (the link is gone). */
  clear(): void {
    this.cancel?.();
    this.cancel = undefined;
    this.held = [];
  }
}
