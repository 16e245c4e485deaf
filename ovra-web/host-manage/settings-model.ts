// Pure rules the settings screens apply to a held snapshot. Nothing here changes its inputs: a write
// produces a new snapshot that shares every record the write did not touch.
import { type ToggleTitles, valueAsText, valueLabel } from "./settings-labels.ts";
import type {
  SettingsEntry,
  SettingsGroup,
  SettingsScalar,
  SettingsSnapshot,
  SettingsToggle,
  SettingsValue,
} from "./settings-types.ts";

export * from "./settings-labels.ts";
export * from "./settings-pages.ts";
export type * from "./settings-types.ts";

/** The privacy guard's toggle key; the data screen reads and writes it. */
export const PII_GUARD_KEY = "piiGuardEnabled";

export type NumberControl = "slider" | "stepper";
export type ValueControl = "switch" | "options" | NumberControl | "text";

const present = <T>(field: T | null | undefined): field is T => field !== null && field !== undefined;

/** A slider needs both bounds and either asks for one or, with no widget named, carries a step. */
export function numberControl(value: SettingsValue): NumberControl {
  if (!present(value.min) || !present(value.max)) return "stepper";
  if (value.widget === "slider") return "slider";
  return !value.widget && present(value.step) ? "slider" : "stepper";
}

/** The control a value's type asks for; `widget` only ever matters for numbers. */
export function valueControl(value: SettingsValue): ValueControl {
  switch (value.type) {
    case "boolean":
      return "switch";
    case "enum":
      return "options";
    case "number":
      return numberControl(value);
    default:
      return "text";
  }
}

/** Raises to `min`, then lowers to `max`, where the value has them. */
export function clampToBounds(n: number, value: SettingsValue): number {
  let clamped = n;
  if (present(value.min)) clamped = Math.max(clamped, value.min);
  if (present(value.max)) clamped = Math.min(clamped, value.max);
  return clamped;
}

/** Current value of a key as text, read from the value records only; absent when it has none. */
export type ValueLookup = (key: string) => string | undefined;

export function valueLookup(values: readonly SettingsValue[] | null | undefined): ValueLookup {
  return (key) => {
    const record = (values ?? []).find((candidate) => candidate.key === key);
    return record && present(record.value) ? valueAsText(record.value) : undefined;
  };
}

/** Unknown dependencies never block: no key, no listed values or no current value all count as met. */
export function dependencyMet(value: SettingsValue, lookup: ValueLookup): boolean {
  const dependency = value.dependsOn;
  if (!dependency?.key || !dependency.values?.length) return true;
  const current = lookup(dependency.key);
  if (current === undefined) return true;
  const folded = current.toLowerCase();
  return dependency.values.some((listed) => typeof listed === "string" && listed.toLowerCase() === folded);
}

/** The name of the setting that keeps this value from being edited, when one does. */
export function blockedByTitle(
  value: SettingsValue,
  values: readonly SettingsValue[] | null | undefined,
  titles: ToggleTitles,
): string | undefined {
  const dependency = value.dependsOn;
  if (!dependency || dependencyMet(value, valueLookup(values))) return undefined;
  const key = dependency.key ?? "";
  const blocker = (values ?? []).find((candidate) => candidate.key === key);
  return (blocker && valueLabel(blocker, titles)) || key;
}

/** A finite number, or the number a non-blank text spells; anything else is 0. */
export function parseNumber(raw: unknown): number {
  if (typeof raw === "number") return Number.isFinite(raw) ? raw : 0;
  if (typeof raw !== "string" || raw.trim() === "") return 0;
  const parsed = Number(raw);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Digits after the point in the number's shortest printed form; undefined in exponent form. */
function decimalPlaces(n: number): number | undefined {
  const text = String(n);
  if (text.includes("e")) return undefined;
  const dot = text.indexOf(".");
  return dot < 0 ? 0 : text.length - dot - 1;
}

/**
 * One step up (+1) or down (−1): whole numbers step by 1, others by 0.1, rounded half up to 2 decimal
 * places. Never below 0, whatever the value's `min`; the screens apply the bounds afterwards.
 * The sum is worked out on the number's printed decimals, so 0.95 + 0.1 is 1.05 and 0.125 − 0.1 rounds
 * to 0.03, where binary arithmetic would land just below and round down.
 */
export function stepNumber(current: number, direction: 1 | -1): number {
  if (Number.isInteger(current)) return Math.max(current + direction, 0);
  const places = decimalPlaces(current);
  const scale = 10 ** (places ?? 0);
  const scaled = Math.round(current * scale);
  // Exponent forms and numbers too long to scale exactly keep binary arithmetic.
  if (places === undefined || !Number.isSafeInteger(scaled * 10)) {
    return Math.max(Math.round((current + 0.1 * direction) * 100) / 100, 0);
  }
  const next = scaled + (direction * scale) / 10;
  const cents = places > 2 ? Math.round(next / 10 ** (places - 2)) : next * 10 ** (2 - places);
  return Math.max(cents / 100, 0);
}

export interface SplitValues {
  readonly plain: SettingsValue[];
  readonly advanced: SettingsValue[];
}

export function splitAdvanced(values: readonly SettingsValue[]): SplitValues {
  return {
    plain: values.filter((value) => value.advanced !== true),
    advanced: values.filter((value) => value.advanced === true),
  };
}

/** The first entry, over groups in order, with exactly this id. */
export function findEntry(snapshot: SettingsSnapshot, id: string): SettingsEntry | undefined {
  for (const group of snapshot.groups) {
    const entry = group.entries.find((candidate) => candidate.id === id);
    if (entry) return entry;
  }
  return undefined;
}

export interface PiiGuardState {
  readonly checked: boolean;
  readonly writable: boolean;
}

export function piiGuardState(snapshot: SettingsSnapshot | null | undefined): PiiGuardState | undefined {
  if (!snapshot) return undefined;
  for (const group of snapshot.groups) {
    const entry = group.entries.find((candidate) => candidate.toggleKey === PII_GUARD_KEY);
    if (entry)
      return { checked: entry.checked === true, writable: snapshot.writableKeys.includes(PII_GUARD_KEY) };
  }
  return undefined;
}

/** The value a write to `key` would have to be undone to; value records take precedence. */
export function currentValue(snapshot: SettingsSnapshot, key: string): SettingsScalar | undefined {
  const record = (snapshot.values ?? []).find((candidate) => candidate.key === key);
  if (record) return record.value ?? undefined;
  for (const group of snapshot.groups) {
    const entry = group.entries.find(
      (candidate) => candidate.toggleKey === key && present(candidate.checked),
    );
    if (entry) return entry.checked ?? undefined;
  }
  return snapshot.toggles.find((toggle) => toggle.key === key)?.enabled ?? undefined;
}

/** Replaces the items `change` returns a new object for; the same array when nothing changed. */
function mapShared<T>(items: readonly T[], change: (item: T) => T): readonly T[] {
  let changed = false;
  const next = items.map((item) => {
    const updated = change(item);
    if (updated !== item) changed = true;
    return updated;
  });
  return changed ? next : items;
}

function withValue(record: SettingsValue, value: SettingsScalar | undefined): SettingsValue {
  if (value !== undefined) return { ...record, value };
  const { value: _dropped, ...rest } = record;
  return rest;
}

/**
 * The snapshot after writing `value` to `key`. A boolean also moves the switch entries and toggles of
 * that key; any value replaces the `value` of the key's value records (undefined removes the field).
 * Undoing a write is `applyValue` with what `currentValue` gave before it.
 */
export function applyValue(
  snapshot: SettingsSnapshot,
  key: string,
  value: SettingsScalar | undefined,
): SettingsSnapshot {
  let groups = snapshot.groups;
  let toggles = snapshot.toggles;
  if (typeof value === "boolean") {
    groups = mapShared(groups, (group): SettingsGroup => {
      const entries = mapShared(group.entries, (entry) =>
        entry.toggleKey === key ? { ...entry, checked: value } : entry,
      );
      return entries === group.entries ? group : { ...group, entries };
    });
    toggles = mapShared(
      toggles,
      (toggle): SettingsToggle => (toggle.key === key ? { ...toggle, enabled: value } : toggle),
    );
  }
  if (!present(snapshot.values)) return { ...snapshot, groups, toggles };
  const values = mapShared(snapshot.values, (record) =>
    record.key === key ? withValue(record, value) : record,
  );
  return { ...snapshot, groups, toggles, values };
}

/** The form `settings.update` carries: booleans as "true"/"false", numbers and texts unchanged. */
export function settingsUpdateValue(value: SettingsScalar): string | number {
  return typeof value === "boolean" ? String(value) : value;
}

/**
 * Puts every record of `key` back as it stood in `before`: switch entries, toggles and value records
 * alike. Undoing with `applyValue(currentValue(before))` alone can restore only one of them, so a
 * refused switch whose key also names a number value would stay flipped. Records are matched by key
 * in order of appearance; when a snapshot that arrived since has a different shape, the single-value
 * undo is the fallback.
 */
export function restoreKey(
  snapshot: SettingsSnapshot,
  before: SettingsSnapshot,
  key: string,
): SettingsSnapshot {
  const oldEntries = before.groups.flatMap((g) => g.entries.filter((e) => e.toggleKey === key));
  const oldToggles = before.toggles.filter((t) => t.key === key);
  const oldValues = (before.values ?? []).filter((v) => v.key === key);
  const newEntries = snapshot.groups.flatMap((g) => g.entries.filter((e) => e.toggleKey === key));
  const newToggles = snapshot.toggles.filter((t) => t.key === key);
  const newValues = (snapshot.values ?? []).filter((v) => v.key === key);
  if (
    oldEntries.length !== newEntries.length ||
    oldToggles.length !== newToggles.length ||
    oldValues.length !== newValues.length
  ) {
    return applyValue(snapshot, key, currentValue(before, key));
  }
  let e = 0;
  let t = 0;
  let v = 0;
  const groups = mapShared(snapshot.groups, (group): SettingsGroup => {
    const entries = mapShared(group.entries, (entry) => {
      if (entry.toggleKey !== key) return entry;
      const old = oldEntries[e++] as SettingsEntry;
      return old.checked === entry.checked ? entry : { ...entry, checked: old.checked };
    });
    return entries === group.entries ? group : { ...group, entries };
  });
  const toggles = mapShared(snapshot.toggles, (toggle): SettingsToggle => {
    if (toggle.key !== key) return toggle;
    const old = oldToggles[t++] as SettingsToggle;
    return old.enabled === toggle.enabled ? toggle : { ...toggle, enabled: old.enabled };
  });
  if (!present(snapshot.values)) return { ...snapshot, groups, toggles };
  const values = mapShared(snapshot.values, (record) => {
    if (record.key !== key) return record;
    const old = oldValues[v++] as SettingsValue;
    return old.value === record.value ? record : withValue(record, old.value ?? undefined);
  });
  return { ...snapshot, groups, toggles, values };
}
