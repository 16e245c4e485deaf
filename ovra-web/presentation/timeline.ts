// The conversation's drawn list: messages with a day divider before the first message of each day.
import type { HostMessage } from "../host-link/records.ts";
import { dayKey, formatDayLabel, type Timestamp } from "./format.ts";
import { DEFAULT_LOCALE, type LocaleCode } from "./locale.ts";

export type TimelineItem =
  | { kind: "divider"; key: string; label: string }
  | { kind: "message"; key: string; message: HostMessage; index: number };

/**
 * Hands out unique keys: the base itself, else the first free "base#n" from n = 2. The next suffix to
 * try is remembered per base, so thousands of messages sharing one id cost linear time, not quadratic.
 */
class KeyRegistry {
  private readonly taken = new Set<string>();
  private readonly nextSuffix = new Map<string, number>();

  claim(base: string): string {
    let key = base;
    if (this.taken.has(key)) {
      let n = this.nextSuffix.get(base) ?? 2;
      for (key = `${base}#${n}`; this.taken.has(key); key = `${base}#${n}`) n++;
      this.nextSuffix.set(base, n + 1);
    }
    this.taken.add(key);
    return key;
  }
}

export function buildTimelineItems(
  messages: readonly HostMessage[],
  now: Timestamp = Date.now(),
  locale: LocaleCode = DEFAULT_LOCALE,
): TimelineItem[] {
  const items: TimelineItem[] = [];
  const keys = new KeyRegistry();
  let lastDay: string | undefined;
  let lastLabel: string | undefined;
  let index = 0;
  for (const message of messages) {
    const day = dayKey(message.createdAt);
    if (day !== undefined && lastDay !== undefined && day !== lastDay) {
      const label = formatDayLabel(message.createdAt, now, locale);
      if (label && label !== lastLabel) {
        items.push({ kind: "divider", key: keys.claim(`divider-${day}-${index}`), label });
        lastLabel = label;
      }
    }
    if (day !== undefined) lastDay = day;
    const key = keys.claim(message.id ? message.id : `message-${index}`);
    items.push({ kind: "message", key, message, index });
    index++;
  }
  const first = items[0];
  if (first?.kind === "message") {
    const day = dayKey(first.message.createdAt);
    if (day !== undefined) {
      const label = formatDayLabel(first.message.createdAt, now, locale);
      if (label) {
        // Message ids are the host's: one may happen to spell a divider key.
        items.unshift({ kind: "divider", key: keys.claim(`divider-top-${day}`), label });
      }
    }
  }
  return items;
}
