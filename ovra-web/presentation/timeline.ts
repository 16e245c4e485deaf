// The conversation's drawn list: messages with a day divider before the first message of each day.
import type { HostMessage } from "../host-link/records.ts";
import { dayKey, formatDayLabel, type Timestamp } from "./format.ts";
import { DEFAULT_LOCALE, type LocaleCode } from "./locale.ts";

export type TimelineItem =
  | { kind: "divider"; key: string; label: string }
  | { kind: "message"; key: string; message: HostMessage; index: number };

export function buildTimelineItems(
  messages: readonly HostMessage[],
  now: Timestamp = Date.now(),
  locale: LocaleCode = DEFAULT_LOCALE,
): TimelineItem[] {
  const items: TimelineItem[] = [];
  const taken = new Set<string>();
  let lastDay: string | undefined;
  let lastLabel: string | undefined;
  let index = 0;
  for (const message of messages) {
    const day = dayKey(message.createdAt);
    if (day !== undefined && lastDay !== undefined && day !== lastDay) {
      const label = formatDayLabel(message.createdAt, now, locale);
      if (label && label !== lastLabel) {
        const base = `divider-${day}-${index}`;
        let key = base;
        for (let n = 2; taken.has(key); n++) key = `${base}#${n}`;
        taken.add(key);
        items.push({ kind: "divider", key, label });
        lastLabel = label;
      }
    }
    if (day !== undefined) lastDay = day;
    const base = message.id ? message.id : `message-${index}`;
    let key = base;
    for (let n = 2; taken.has(key); n++) key = `${base}#${n}`;
    taken.add(key);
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
        let key = `divider-top-${day}`;
        for (let n = 2; taken.has(key); n++) key = `divider-top-${day}#${n}`;
        items.unshift({ kind: "divider", key, label });
      }
    }
  }
  return items;
}
