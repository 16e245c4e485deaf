// Find in conversation: every match of a query in the messages' text, in timeline order, computed
// again on each keystroke and on each snapshot. Folded texts are kept per message object, which the
// store keeps identical while a message is unchanged, so a streaming reply refolds one message. A
// query that extends the last one rescans only the messages that matched it.
import type { HostMessage } from "../../host-link/records.ts";
import { foldForFind, foldWithStarts, originalRange } from "./find-fold.ts";

/** The bubbles draw the text of these roles; tool output and notes are not searched. */
const SEARCHED_ROLES = new Set(["user", "assistant"]);

export interface FindHit {
  /** Position among the searched messages as given. */
  readonly messageIndex: number;
  readonly message: HostMessage;
  /** Folded offsets of the match. */
  readonly start: number;
  readonly end: number;
}

export interface FindResult {
  /** The folded query; empty when nothing is searched for. */
  readonly query: string;
  readonly messages: readonly HostMessage[];
  readonly hits: readonly FindHit[];
  /** Hits per message object, for the bubbles. */
  readonly byMessage: ReadonlyMap<HostMessage, readonly FindHit[]>;
}

export const EMPTY_FIND: FindResult = { query: "", messages: [], hits: [], byMessage: new Map() };

/** A place in the timeline: the hit to keep, or where to start looking. */
export interface FindPlace {
  readonly message?: HostMessage;
  readonly messageId?: string;
  readonly messageIndex: number;
  readonly start: number;
}

export class FindIndex {
  private folded = new WeakMap<HostMessage, string>();

  /** The message's folded text, made once per message object. */
  foldedOf(message: HostMessage): string {
    let text = this.folded.get(message);
    if (text === undefined) {
      text = SEARCHED_ROLES.has(message.role) ? foldForFind(message.content) : "";
      this.folded.set(message, text);
    }
    return text;
  }

  /** Folds every message ahead of the first keystroke, so that one does not pay for all of them. */
  warm(messages: readonly HostMessage[]): void {
    for (const message of messages) this.foldedOf(message);
  }

  search(messages: readonly HostMessage[], rawQuery: string, previous: FindResult = EMPTY_FIND): FindResult {
    const query = foldQuery(rawQuery);
    if (query === "") return { ...EMPTY_FIND, messages };
    // A longer query matches only where the shorter one did; a message it missed stays missed, as
    // long as it is the same message object.
    const narrowing = previous.query !== "" && query.startsWith(previous.query);
    const hits: FindHit[] = [];
    const byMessage = new Map<HostMessage, FindHit[]>();
    const seen = narrowing ? new Set(previous.messages) : undefined;
    for (let i = 0; i < messages.length; i++) {
      const message = messages[i]!;
      if (seen?.has(message) && !previous.byMessage.has(message)) continue;
      const text = this.foldedOf(message);
      let at = text.indexOf(query);
      if (at < 0) continue;
      const own: FindHit[] = [];
      while (at >= 0) {
        const hit = { messageIndex: i, message, start: at, end: at + query.length };
        own.push(hit);
        hits.push(hit);
        at = text.indexOf(query, at + query.length);
      }
      byMessage.set(message, own);
    }
    return { query, messages, hits, byMessage };
  }
}

/** A query of white space only searches for nothing. */
export function foldQuery(raw: string): string {
  const query = foldForFind(raw);
  return query.trim() === "" ? "" : query;
}

function placeOf(result: FindResult, place: FindPlace): number {
  const { messages } = result;
  // The same message object first, then the same id, then the old position.
  if (place.message && messages[place.messageIndex] === place.message) return place.messageIndex;
  if (place.message) {
    const same = messages.indexOf(place.message);
    if (same >= 0) return same;
  }
  if (place.messageId !== undefined && place.messageId !== "") {
    const byId = messages.findIndex((m) => m.id === place.messageId);
    if (byId >= 0) return byId;
  }
  return place.messageIndex;
}

/**
 * The hit at or after a place, wrapping to the first one; -1 when there is none. Typing more keeps
 * the hit the user is on while it still matches; a new snapshot keeps it while its message stands.
 */
export function hitAtOrAfter(result: FindResult, place: FindPlace): number {
  const { hits } = result;
  if (hits.length === 0) return -1;
  const index = placeOf(result, place);
  let low = 0;
  let high = hits.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    const hit = hits[mid]!;
    if (hit.messageIndex < index || (hit.messageIndex === index && hit.start < place.start)) low = mid + 1;
    else high = mid;
  }
  return low < hits.length ? low : 0;
}

export function placeOfHit(hit: FindHit): FindPlace {
  return {
    message: hit.message,
    messageId: hit.message.id,
    messageIndex: hit.messageIndex,
    start: hit.start,
  };
}

/** The next (+1) or previous (-1) hit, wrapping around. */
export function stepHit(current: number, total: number, direction: 1 | -1): number {
  if (total === 0) return -1;
  if (current < 0) return direction === 1 ? 0 : total - 1;
  return (current + direction + total) % total;
}

/** The stretches of a message's own text that its hits cover, in order, for drawing the marks. */
export function originalRanges(message: HostMessage, hits: readonly FindHit[]): [number, number][] {
  if (hits.length === 0) return [];
  const folded = foldWithStarts(message.content);
  return hits.map((hit) => originalRange(folded, message.content.length, hit.start, hit.end));
}
