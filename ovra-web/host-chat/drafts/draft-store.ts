// Kept drafts: what the composer holds for each conversation, in the tab's session storage, so that
// it survives switching away, a reload and a reconnect. A sent message stays on record until the
// host takes it; refused or unanswered, it goes back into the draft. A record left by an earlier
// page of this tab (sent, then reloaded before any answer) is settled against the thread when that
// conversation is next shown.
import type { Clock } from "../../platform/clock.ts";
import type { KeyValueStorage } from "../../platform/storage.ts";

export interface QuoteDraft {
  readonly messageId: string;
  readonly excerpt: string;
}

export interface Draft {
  readonly text: string;
  readonly quote?: QuoteDraft;
}

export interface SentDraft extends Draft {
  readonly id: string;
  /** When it was sent, epoch ms. */
  readonly at: number;
}

interface DraftRecord {
  readonly text: string;
  readonly quote?: QuoteDraft;
  readonly sent: readonly SentDraft[];
}

export const DRAFT_KEY_PREFIX = "ovra.draft.";
export const DRAFT_SAVE_DELAY_MS = 400;
/** How far the phone's clock may be behind ours when a reloaded page looks for its sent message. */
const CLOCK_SLACK_MS = 5 * 60_000;

const EMPTY_RECORD: DraftRecord = { text: "", sent: [] };

/** The draft typed before the phone has any conversation has a slot of its own. */
export function draftKey(sessionId: string | undefined): string {
  return `${DRAFT_KEY_PREFIX}${sessionId === undefined || sessionId === "" ? "-" : sessionId}`;
}

const isText = (value: unknown): value is string => typeof value === "string";

function readQuote(value: unknown): QuoteDraft | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { messageId, excerpt } = value as Record<string, unknown>;
  return isText(messageId) && isText(excerpt) ? { messageId, excerpt } : undefined;
}

function parse(raw: string | null): DraftRecord {
  if (raw === null) return EMPTY_RECORD;
  try {
    const value = JSON.parse(raw) as Record<string, unknown>;
    const sent = Array.isArray(value.sent) ? value.sent : [];
    return {
      text: isText(value.text) ? value.text : "",
      quote: readQuote(value.quote),
      sent: sent.flatMap((entry: Record<string, unknown>) =>
        isText(entry?.id) && isText(entry.text) && typeof entry.at === "number"
          ? [{ id: entry.id, text: entry.text, at: entry.at, quote: readQuote(entry.quote) }]
          : [],
      ),
    };
  } catch {
    return EMPTY_RECORD;
  }
}

const isEmpty = (r: DraftRecord) => r.text === "" && r.quote === undefined && r.sent.length === 0;

/** A message given back joins what the user typed since: the older text first, never dropped. */
export function joinDrafts(back: Draft, current: Draft): Draft {
  const quote = current.quote ?? back.quote;
  const typed = current.text.trim();
  const text = typed === "" || typed === back.text.trim() ? back.text : `${back.text}\n${current.text}`;
  return quote ? { text, quote } : { text };
}

export class DraftStore {
  private readonly records = new Map<string, DraftRecord>();
  private readonly dirty = new Set<string>();
  /** Ids this page sent; the others on record were sent by an earlier page of the tab. */
  private readonly own = new Set<string>();
  private timer: unknown;

  constructor(
    private readonly storage: KeyValueStorage | null,
    private readonly clock: Clock,
    private readonly delayMs = DRAFT_SAVE_DELAY_MS,
  ) {}

  private record(key: string): DraftRecord {
    let record = this.records.get(key);
    if (!record) {
      let raw: string | null = null;
      try {
        raw = this.storage?.getItem(key) ?? null;
      } catch {
        // Storage that cannot be read holds no drafts; this page still keeps them in memory.
      }
      record = parse(raw);
      this.records.set(key, record);
    }
    return record;
  }

  private put(key: string, record: DraftRecord, now: boolean): void {
    this.records.set(key, record);
    this.dirty.add(key);
    if (now) {
      this.flush();
      return;
    }
    if (this.timer === undefined) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = undefined;
        this.flush();
      }, this.delayMs);
    }
  }

  draft(sessionId: string | undefined): Draft {
    const { text, quote } = this.record(draftKey(sessionId));
    return quote ? { text, quote } : { text };
  }

  /** As the user types: saved after a short quiet spell. */
  keep(sessionId: string | undefined, draft: Draft): void {
    const key = draftKey(sessionId);
    const record = this.record(key);
    if (record.text === draft.text && record.quote === draft.quote) return;
    this.put(key, { ...record, text: draft.text, quote: draft.quote }, false);
  }

  /** The composer was emptied to send `draft`; both are on record at once, in case the page goes. */
  sending(sessionId: string | undefined, draft: Draft, id: string, at: number): void {
    const key = draftKey(sessionId);
    const record = this.record(key);
    this.own.add(id);
    const sent: SentDraft = { id, at, text: draft.text, quote: draft.quote };
    this.put(key, { text: "", quote: undefined, sent: [...record.sent, sent] }, true);
  }

  /** The host took the message. */
  accepted(sessionId: string | undefined, id: string): void {
    const key = draftKey(sessionId);
    const record = this.record(key);
    if (!record.sent.some((s) => s.id === id)) return;
    this.put(key, { ...record, sent: record.sent.filter((s) => s.id !== id) }, true);
  }

  /** The host refused it or never answered: it joins the draft, which is the answer. */
  giveBack(sessionId: string | undefined, id: string): Draft {
    const key = draftKey(sessionId);
    const record = this.record(key);
    const back = record.sent.find((s) => s.id === id);
    if (!back) return this.draft(sessionId);
    const joined = joinDrafts(back, { text: record.text, quote: record.quote });
    this.put(
      key,
      { text: joined.text, quote: joined.quote, sent: record.sent.filter((s) => s !== back) },
      true,
    );
    return joined;
  }

  /** The connection cycle ended before any answer: settled against the thread like an earlier page's. */
  unanswered(id: string): void {
    this.own.delete(id);
  }

  /** Whether sent messages wait to be settled against this conversation's thread. */
  hasOrphans(sessionId: string | undefined): boolean {
    return this.record(draftKey(sessionId)).sent.some((s) => !this.own.has(s.id));
  }

  /**
   * Messages an earlier page sent and never heard of again: those the thread now holds were taken,
   * the others join the draft. Gives the new draft when anything came back.
   */
  settleOrphans(
    sessionId: string | undefined,
    thread: readonly { role: string; content: string; createdAt: number }[],
    toMs: (time: number) => number | undefined,
  ): Draft | undefined {
    const key = draftKey(sessionId);
    const record = this.record(key);
    const orphans = record.sent.filter((s) => !this.own.has(s.id));
    if (orphans.length === 0) return undefined;
    let draft: Draft = { text: record.text, quote: record.quote };
    let changed = false;
    for (const orphan of orphans) {
      const taken = thread.some(
        (m) =>
          m.role === "user" &&
          m.content.trim() === orphan.text.trim() &&
          (toMs(m.createdAt) ?? Number.POSITIVE_INFINITY) >= orphan.at - CLOCK_SLACK_MS,
      );
      if (!taken) {
        draft = joinDrafts(orphan, draft);
        changed = true;
      }
    }
    const sent = record.sent.filter((s) => this.own.has(s.id));
    this.put(key, { text: draft.text, quote: draft.quote, sent }, true);
    return changed ? draft : undefined;
  }

  flush(): void {
    if (this.timer !== undefined) {
      this.clock.clearTimeout(this.timer);
      this.timer = undefined;
    }
    for (const key of this.dirty) {
      const record = this.records.get(key) ?? EMPTY_RECORD;
      try {
        if (isEmpty(record)) this.storage?.removeItem(key);
        else this.storage?.setItem(key, JSON.stringify(record));
      } catch {
        // A full or refused storage keeps the draft in this page only.
      }
    }
    this.dirty.clear();
  }
}
