// The timeline items of the current conversation, kept across snapshots.
import type { HostMessage } from "../../host-link/records.ts";
import { dayKey, type Timestamp } from "../../presentation/format.ts";
import type { LocaleCode } from "../../presentation/locale.ts";
import { buildTimelineItems, type TimelineItem } from "../../presentation/timeline.ts";

/**
 * `buildTimelineItems` for a sequence of snapshots. While a reply streams, every snapshot repeats
 * the whole conversation and only its last message changes, yet a full build takes a calendar
 * computation per message: at thousands of messages that alone outweighs drawing the one bubble
 * that grew. When the new list holds the same messages (by identity) except a last message with the
 * same id and time, on the same day and in the same locale, the items are the previous ones with
 * that last item replaced; anything else is built afresh. The result always equals a full build.
 */
export class TimelineItems {
  private messages: readonly HostMessage[] = [];
  private items: TimelineItem[] = [];
  private day: string | undefined;
  private locale: LocaleCode | undefined;

  build(messages: readonly HostMessage[], now: Timestamp, locale: LocaleCode): TimelineItem[] {
    const day = dayKey(now);
    const reused =
      day !== undefined && day === this.day && locale === this.locale ? this.grown(messages) : undefined;
    this.messages = messages;
    this.day = day;
    this.locale = locale;
    this.items = reused ?? buildTimelineItems(messages, now, locale);
    return this.items;
  }

  /** The previous items with the last one replaced, when only the last message changed. */
  private grown(messages: readonly HostMessage[]): TimelineItem[] | undefined {
    const previous = this.messages;
    const n = messages.length;
    if (n === 0 || n !== previous.length) return undefined;
    const last = messages[n - 1];
    const before = previous[n - 1];
    const tail = this.items[this.items.length - 1];
    if (!last || !before || last.id !== before.id || last.createdAt !== before.createdAt) return undefined;
    if (tail?.kind !== "message" || tail.message !== before) return undefined;
    for (let i = 0; i < n - 1; i++) if (messages[i] !== previous[i]) return undefined;
    if (last === before) return this.items;
    const items = this.items.slice();
    items[items.length - 1] = { ...tail, message: last };
    return items;
  }
}

/**
 * What the rows' layout hangs on besides the content of the last message: how many items there are
 * and which comes last. A reply growing in place keeps it; a new message or a switch changes it.
 */
export function timelineShape(items: readonly TimelineItem[]): string {
  return `${items.length}:${items[items.length - 1]?.key ?? ""}`;
}
