// Finding settings by a few typed letters, worked out on the held snapshot alone. Entries that open
// something and values that have a page are searchable; switches and information rows are not.
import { toggleTitles, valueLabel } from "./settings-labels.ts";
import { pageForKey, pageTitle } from "./settings-pages.ts";
import type { SettingsPageId, SettingsSnapshot } from "./settings-types.ts";

export type SearchTarget =
  | { readonly kind: "entry"; readonly entryId: string }
  | { readonly kind: "value"; readonly valueKey: string; readonly pageId: SettingsPageId };

export interface SearchResult {
  readonly id: string;
  readonly title: string;
  /** Where the row lives: group and entry title, or page and value title. */
  readonly breadcrumb: readonly [string, string];
  readonly target: SearchTarget;
}

export interface SearchRow extends SearchResult {
  /** Lower-cased texts a query is matched against. */
  readonly fields: readonly string[];
}

export const BREADCRUMB_SEPARATOR = " › ";

export function breadcrumbText(breadcrumb: readonly string[]): string {
  return breadcrumb.join(BREADCRUMB_SEPARATOR);
}

/** Entries first, then values, each in snapshot order. */
export function flattenSettings(snapshot: SettingsSnapshot): SearchRow[] {
  const rows: SearchRow[] = [];
  for (const group of snapshot.groups) {
    for (const entry of group.entries) {
      if ((entry.kind !== "link" && entry.kind !== "action") || entry.enabled === false) continue;
      rows.push({
        id: `entry:${group.key}:${entry.id}`,
        title: entry.title,
        breadcrumb: [group.groupTitle, entry.title],
        target: { kind: "entry", entryId: entry.id },
        fields: [entry.title, group.groupTitle, entry.desc ?? ""].map((f) => f.toLowerCase()),
      });
    }
  }
  const titles = toggleTitles(snapshot);
  for (const value of snapshot.values ?? []) {
    const page = pageForKey(value.key);
    if (!page) continue;
    const title = valueLabel(value, titles);
    const where = pageTitle(snapshot, page);
    rows.push({
      id: `value:${value.key}`,
      title,
      breadcrumb: [where, title],
      target: { kind: "value", valueKey: value.key, pageId: page.id },
      fields: [title, where, value.key].map((f) => f.toLowerCase()),
    });
  }
  return rows;
}

/** Plain substring matching; a title match ranks above any other, ties keep snapshot order. */
export function matchSettings(snapshot: SettingsSnapshot, query: string): SearchResult[] {
  const needle = query.trim().toLowerCase();
  if (needle === "") return [];
  const scored: { row: SearchRow; score: number }[] = [];
  for (const row of flattenSettings(snapshot)) {
    if (!row.fields.some((field) => field.includes(needle))) continue;
    scored.push({ row, score: row.title.toLowerCase().includes(needle) ? 3 : 1 });
  }
  // Array sort is stable, so equal scores stay in the order flattenSettings gave.
  scored.sort((a, b) => b.score - a.score);
  return scored.map(({ row: { id, title, breadcrumb, target } }) => ({ id, title, breadcrumb, target }));
}
