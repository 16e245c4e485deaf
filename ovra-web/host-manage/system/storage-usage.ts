// How much the app stores, by category, and the bar that shows it.
import type { SystemStatus } from "../../host-link/management-records.ts";
import type { MessageKey } from "../../presentation/locales/zh.ts";

type Storage = SystemStatus["storage"];
type CategoryField = "databaseBytes" | "mediaBytes" | "voiceBytes" | "workspaceBytes" | "cacheBytes";

export interface StorageCategory {
  readonly field: CategoryField;
  readonly label: MessageKey;
  readonly segmentClass: string;
}

/** Display order. */
export const STORAGE_CATEGORIES: readonly StorageCategory[] = [
  { field: "databaseBytes", label: "data.database", segmentClass: "is-database" },
  { field: "mediaBytes", label: "data.media", segmentClass: "is-media" },
  { field: "voiceBytes", label: "data.voice", segmentClass: "is-voice" },
  { field: "workspaceBytes", label: "data.workspace", segmentClass: "is-workspace" },
  { field: "cacheBytes", label: "data.cache", segmentClass: "is-cache" },
];

/** A byte count that can be added up: anything else (absent, negative, not finite) counts as 0. */
export function byteCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The total shown: the phone's own total, or the sum of the categories when that is larger (a
 * phone that counts its total before the cache, say, would otherwise show parts above the whole).
 */
export function storageTotal(storage: Storage): number {
  const sum = STORAGE_CATEGORIES.reduce((acc, c) => acc + byteCount(storage[c.field]), 0);
  return Math.max(byteCount(storage.totalAppBytes), sum);
}

export interface StorageSegment extends StorageCategory {
  readonly bytes: number;
  /** Share of the bar, in percent; the segments shown add up to 100. */
  readonly percent: number;
}

/** One segment per category above 0, in display order, sized among themselves to fill the bar. */
export function storageSegments(storage: Storage): StorageSegment[] {
  const shown = STORAGE_CATEGORIES.map((c) => ({ ...c, bytes: byteCount(storage[c.field]) })).filter(
    (c) => c.bytes > 0,
  );
  const sum = shown.reduce((acc, c) => acc + c.bytes, 0);
  if (sum <= 0) return [];
  return shown.map((c) => ({ ...c, percent: (c.bytes / sum) * 100 }));
}
