// A settings snapshot is outside input: the phone's own build decides its shape, and an older or newer
// app may send pieces these screens do not expect. It is read once, when it arrives, into the shape
// the settings rules rely on; a malformed piece is dropped with a console warning and the rest stays.
import type {
  SettingsDependency,
  SettingsDisplay,
  SettingsEntry,
  SettingsGroup,
  SettingsOption,
  SettingsScalar,
  SettingsSnapshot,
  SettingsToggle,
  SettingsValue,
} from "./settings-types.ts";

export type Warn = (message: string) => void;

type Fields = Readonly<Record<string, unknown>>;

const defaultWarn: Warn = (message) => console.warn(`[ovra settings] ${message}`);

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function scalar(value: unknown): SettingsScalar | undefined {
  if (typeof value === "string" || typeof value === "boolean") return value;
  return finite(value);
}

/** Copies the optional fields that have the right type; a present field of another type is warned of. */
function optional<T>(
  out: Record<string, unknown>,
  source: Fields,
  field: string,
  read: (value: unknown) => T | undefined,
  warn: Warn,
  where: string,
): void {
  const value = source[field];
  if (value === undefined || value === null) return;
  const got = read(value);
  if (got === undefined) warn(`${where}: ${field} of an unexpected type was ignored`);
  else out[field] = got;
}

/** The elements of a list that read; anything that is not a list reads as an empty one. */
function listOf<T>(
  value: unknown,
  where: string,
  warn: Warn,
  read: (item: unknown, index: number) => T | undefined,
): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    warn(`${where} is not a list and was ignored`);
    return [];
  }
  const out: T[] = [];
  value.forEach((item, index) => {
    const got = read(item, index);
    if (got === undefined) warn(`${where}[${index}] is malformed and was skipped`);
    else out.push(got);
  });
  return out;
}

function readEntry(raw: unknown, where: string, warn: Warn): SettingsEntry | undefined {
  if (!isRecord(raw) || typeof raw.id !== "string") return undefined;
  const entry: Record<string, unknown> = {
    id: raw.id,
    title: text(raw.title) ?? "",
    kind: text(raw.kind) ?? "",
  };
  if (raw.title !== undefined && raw.title !== null && typeof raw.title !== "string") {
    warn(`${where}: title of an unexpected type was ignored`);
  }
  optional(entry, raw, "desc", text, warn, where);
  optional(entry, raw, "enabled", (v) => (typeof v === "boolean" ? v : undefined), warn, where);
  optional(entry, raw, "toggleKey", text, warn, where);
  optional(entry, raw, "checked", (v) => (typeof v === "boolean" ? v : undefined), warn, where);
  optional(entry, raw, "iconKey", text, warn, where);
  return entry as unknown as SettingsEntry;
}

function readGroup(raw: unknown, where: string, warn: Warn): SettingsGroup | undefined {
  if (!isRecord(raw)) return undefined;
  return {
    key: text(raw.key) ?? where,
    groupTitle: text(raw.groupTitle) ?? "",
    entries: listOf(raw.entries, `${where}.entries`, warn, (item, i) =>
      readEntry(item, `${where}.entries[${i}]`, warn),
    ),
  };
}

function readOption(raw: unknown): SettingsOption | undefined {
  if (!isRecord(raw)) return undefined;
  const value = scalar(raw.value);
  if (value === undefined) return undefined;
  const asText = String(value);
  return { value: asText, label: text(raw.label) ?? asText };
}

function readDependency(raw: unknown): SettingsDependency | undefined {
  if (!isRecord(raw)) return undefined;
  const dependency: { key?: string; values?: string[] } = {};
  if (typeof raw.key === "string") dependency.key = raw.key;
  if (Array.isArray(raw.values)) {
    dependency.values = raw.values.filter((v): v is string => typeof v === "string");
  }
  return dependency;
}

function readValue(raw: unknown, where: string, warn: Warn): SettingsValue | undefined {
  if (!isRecord(raw) || typeof raw.key !== "string") return undefined;
  const value: Record<string, unknown> = { key: raw.key, type: text(raw.type) ?? "" };
  optional(value, raw, "label", text, warn, where);
  optional(value, raw, "value", scalar, warn, where);
  optional(value, raw, "widget", text, warn, where);
  optional(value, raw, "min", finite, warn, where);
  optional(value, raw, "max", finite, warn, where);
  optional(value, raw, "step", finite, warn, where);
  optional(value, raw, "advanced", (v) => (typeof v === "boolean" ? v : undefined), warn, where);
  optional(value, raw, "dependsOn", readDependency, warn, where);
  if (raw.options !== undefined && raw.options !== null) {
    value.options = listOf(raw.options, `${where}.options`, warn, readOption);
  }
  return value as unknown as SettingsValue;
}

function readToggle(raw: unknown): SettingsToggle | undefined {
  if (!isRecord(raw) || typeof raw.key !== "string" || typeof raw.enabled !== "boolean") return undefined;
  return { key: raw.key, enabled: raw.enabled };
}

function readDisplay(raw: unknown, warn: Warn): SettingsDisplay {
  if (raw === undefined || raw === null) return {};
  if (!isRecord(raw)) {
    warn("display is not a record and was ignored");
    return {};
  }
  const display: Record<string, unknown> = {};
  optional(display, raw, "language", text, warn, "display");
  optional(
    display,
    raw,
    "themeMode",
    (v) => (typeof v === "string" || typeof v === "boolean" ? v : undefined),
    warn,
    "display",
  );
  optional(display, raw, "fontSizeScale", (v) => (typeof v === "string" ? v : finite(v)), warn, "display");
  return display as SettingsDisplay;
}

/**
 * The snapshot in the shape the settings rules take, or undefined when what arrived is no record at
 * all. Absent and null lists read as empty ones (an absent `values` stays absent: the host offers no
 * value pages); wrongly typed optional fields are dropped.
 */
export function readSettingsSnapshot(raw: unknown, warn: Warn = defaultWarn): SettingsSnapshot | undefined {
  if (!isRecord(raw)) return undefined;
  const snapshot: {
    groups: SettingsGroup[];
    writableKeys: string[];
    toggles: SettingsToggle[];
    values?: SettingsValue[];
    display: SettingsDisplay;
  } = {
    groups: listOf(raw.groups, "groups", warn, (item, i) => readGroup(item, `groups[${i}]`, warn)),
    writableKeys: listOf(raw.writableKeys, "writableKeys", warn, text),
    toggles: listOf(raw.toggles, "toggles", warn, readToggle),
    display: readDisplay(raw.display, warn),
  };
  if (raw.values !== undefined && raw.values !== null) {
    snapshot.values = listOf(raw.values, "values", warn, (item, i) => readValue(item, `values[${i}]`, warn));
  }
  return snapshot;
}
