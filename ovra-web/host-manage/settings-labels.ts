// How settings are named and shown as text. The host names things in the user's language already;
// the only invented text is the humanised key, the last resort when the host gave no name.
import { plainNumberText } from "../presentation/number-text.ts";
import type { SettingsSnapshot, SettingsValue } from "./settings-types.ts";

/** Title and description of the entry that owns a toggle key. */
export interface ToggleTitle {
  readonly title: string;
  readonly desc: string | undefined;
}

export type ToggleTitles = ReadonlyMap<string, ToggleTitle>;

/** Shown for a value that has no text at all. */
export const EMPTY_VALUE_TEXT = "—";

/** Turns a raw key such as "chat.enterToSend" into "Enter To Send". */
export function humaniseKey(key: string): string {
  const spaced = key
    .slice(key.lastIndexOf(".") + 1)
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/[_-]+/g, " ")
    .trim();
  if (spaced === "") return key;
  return spaced
    .split(/\s+/)
    .map((word) => word.replace(/^./u, (first) => first.toUpperCase()))
    .join(" ");
}

/** Every entry that carries a toggle key, by key; a later entry with the same key wins. */
export function toggleTitles(snapshot: SettingsSnapshot): ToggleTitles {
  const titles = new Map<string, ToggleTitle>();
  for (const group of snapshot.groups) {
    for (const entry of group.entries) {
      if (entry.toggleKey == null) continue;
      titles.set(entry.toggleKey, { title: entry.title ?? "", desc: entry.desc ?? undefined });
    }
  }
  return titles;
}

/** The name of a value: its switch entry's title, else the host's label, else the humanised key. */
export function valueLabel(value: SettingsValue, titles: ToggleTitles): string {
  const title = titles.get(value.key)?.title;
  if (title) return title;
  if (typeof value.label === "string" && value.label !== "") return value.label;
  return humaniseKey(value.key);
}

/** The description of the switch entry sharing the value's key, when it has a non-empty one. */
export function valueDescription(value: SettingsValue, titles: ToggleTitles): string | undefined {
  return titles.get(value.key)?.desc || undefined;
}

/**
 * A setting's value as text; also the form a dependency compares against. Numbers are written out
 * in full: a host's 1e21 reads "1000000000000000000000", never "1e+21".
 */
export function valueAsText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return plainNumberText(value);
  if (typeof value === "boolean") return String(value);
  return "";
}

/** What a read-only row shows: the matching option's label, else the value's text, else a dash. */
export function displayValue(value: SettingsValue): string {
  const text = valueAsText(value.value);
  const option = (value.options ?? []).find((candidate) => candidate.value === text);
  if (typeof option?.label === "string") return option.label;
  return text === "" ? EMPTY_VALUE_TEXT : text;
}
