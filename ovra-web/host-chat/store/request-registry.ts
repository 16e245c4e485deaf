// Every request that waits for the host's answer, in one map keyed by request id. Each pending record
// is tagged with its kind, a row that says what a missing answer means and what an error does; the
// record itself carries what the caller needs undone or told. One deadline path, one clean-up at the
// end of a connection cycle. Pure: timers come from the injected clock.

import type { Clock } from "../../platform/clock.ts";

export const REQUEST_DEADLINE_MS = 45_000;

/** One kind of request: a row of the store's request table. */
export interface RequestKind<D = undefined, R = never> {
  readonly name: string;
  /**
   * "forget": at the deadline the request ends, and an answer after it finds nothing here.
   * "keep": it stays pending (a write may have landed), so a late answer still settles it.
   */
  readonly afterDeadline: "forget" | "keep";
  /**
   * What the end of a connection cycle does to a request still waiting: "forget" drops it; "rollback"
   * also undoes what the caller showed ahead of the answer. A new cycle resynchronises from the host,
   * whose state is then the truth; an optimistic change left standing (a message hidden as deleted, a
   * star) would otherwise stay on screen with nothing left to confirm or undo it.
   */
  readonly atCycleEnd?: "forget" | "rollback";
  /** Runs once when the deadline passes without any frame carrying the request id. */
  onTimeout?(request: Pending<D, R>): void;
  /** Runs when the host refuses the request, after its rollback. */
  onError?(request: Pending<D, R>, error: string | undefined): void;
  /** Runs when the connection cycle ends with the request still unanswered. */
  onCycleEnd?(request: Pending<D, R>): void;
}

export interface Pending<D = unknown, R = unknown> {
  readonly kind: RequestKind<D, R>;
  readonly requestId: string;
  readonly data: D;
  /** Undoes what the caller showed ahead of the answer; run when the host refuses. */
  rollback?(): void;
  /** Runs with the host's acceptance. */
  resolve?(reply: R): void;
}

export interface PendingHooks<R> {
  rollback?(): void;
  resolve?(reply: R): void;
}

interface Entry extends Pending {
  timer: unknown;
}

export class RequestRegistry {
  private readonly pending = new Map<string, Entry>();

  constructor(
    private readonly clock: Clock,
    private readonly deadlineMs = REQUEST_DEADLINE_MS,
  ) {}

  get size(): number {
    return this.pending.size;
  }

  /** Records a request and arms its deadline. */
  add<D, R>(kind: RequestKind<D, R>, requestId: string, data: D, hooks: PendingHooks<R> = {}): void {
    this.drop(requestId);
    const entry: Entry = { kind, requestId, data, ...hooks, timer: undefined };
    entry.timer = this.clock.setTimeout(() => this.expire(entry), this.deadlineMs);
    this.pending.set(requestId, entry);
  }

  /** Any frame that carries the id stops its clock; the request itself stays until answered. */
  stopDeadline(requestId: string): void {
    const entry = this.pending.get(requestId);
    if (entry?.timer === undefined) return;
    this.clock.clearTimeout(entry.timer);
    entry.timer = undefined;
  }

  /** Ends and hands out the request when it is of one of the given kinds; others stay. */
  take<D, R>(requestId: string, ...kinds: RequestKind<D, R>[]): Pending<D, R> | undefined {
    const entry = this.pending.get(requestId);
    // The map holds records of many kinds; one is handed out only to code that names its kind.
    if (!entry || !kinds.some((kind) => kind === entry.kind)) return undefined;
    this.drop(requestId);
    return entry as Pending<D, R>;
  }

  /** Ends the request, whatever its kind, without running anything. */
  forget(requestId: string): Pending | undefined {
    const entry = this.pending.get(requestId);
    if (entry) this.drop(requestId);
    return entry;
  }

  /** The host refused: rolls back, runs the kind's error rule. False when nothing waited for the id. */
  fail(requestId: string, error: string | undefined): boolean {
    const entry = this.forget(requestId);
    if (!entry) return false;
    entry.rollback?.();
    entry.kind.onError?.(entry, error);
    return true;
  }

  /**
   * End of a connection cycle: every timer stops and every request is forgotten; only the rollbacks of
   * kinds that ask for it run, and a kind that asks to hear of it (a sent message the user must not
   * lose) is told.
   */
  clear(): void {
    const entries = [...this.pending.values()];
    for (const entry of entries) {
      if (entry.timer !== undefined) this.clock.clearTimeout(entry.timer);
    }
    this.pending.clear();
    for (const entry of entries) {
      if (entry.kind.atCycleEnd === "rollback") entry.rollback?.();
      entry.kind.onCycleEnd?.(entry);
    }
  }

  private drop(requestId: string): void {
    const entry = this.pending.get(requestId);
    if (!entry) return;
    if (entry.timer !== undefined) this.clock.clearTimeout(entry.timer);
    this.pending.delete(requestId);
  }

  private expire(entry: Entry): void {
    // A record replaced under the same id, or already gone, has its own timer or none.
    if (this.pending.get(entry.requestId) !== entry) return;
    entry.timer = undefined;
    if (entry.kind.afterDeadline === "forget") this.pending.delete(entry.requestId);
    entry.kind.onTimeout?.(entry);
  }
}
