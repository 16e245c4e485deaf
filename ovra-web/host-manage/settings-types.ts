// The phone's settings as the host sends them whole in `settings.snapshot`.
// Optional fields may arrive as JSON null; every rule reads null exactly as an absent field.

/** What a setting holds on the wire; a write sends one of these. */
export type SettingsScalar = string | number | boolean;

export interface SettingsSnapshot {
  readonly groups: readonly SettingsGroup[];
  /** Toggle keys the web client may change; a switch whose key is missing here is drawn disabled. */
  readonly writableKeys: readonly string[];
  readonly toggles: readonly SettingsToggle[];
  /** Absent when the host offers no value pages. */
  readonly values?: readonly SettingsValue[] | null;
  readonly display: SettingsDisplay;
}

export interface SettingsGroup {
  readonly key: string;
  readonly groupTitle: string;
  readonly entries: readonly SettingsEntry[];
}

/** "switch", "link" and "action" have their own rows; any other kind is an information row. */
export type SettingsEntryKind = "switch" | "link" | "action" | (string & {});

export interface SettingsEntry {
  readonly id: string;
  /** Already in the user's language. */
  readonly title: string;
  readonly desc?: string | null;
  readonly kind: SettingsEntryKind;
  /** False makes a link or action row inert and keeps it out of search. */
  readonly enabled?: boolean | null;
  /** The key a switch writes; a value record with the same key is named after this entry. */
  readonly toggleKey?: string | null;
  /** Only `true` counts as on. */
  readonly checked?: boolean | null;
  readonly iconKey?: string | null;
}

/** "boolean", "number" and "enum" are editable; any other type is shown read-only. */
export type SettingsValueType = "boolean" | "number" | "enum" | (string & {});

export interface SettingsDependency {
  readonly key?: string | null;
  /** The value is editable only while the setting `key` holds one of these (case ignored). */
  readonly values?: readonly string[] | null;
}

export interface SettingsValue {
  /** Dotted, camel-cased setting key; its normalised form decides the page. */
  readonly key: string;
  readonly label?: string | null;
  readonly value?: SettingsScalar | null;
  readonly type: SettingsValueType;
  /** "slider" asks for a slider on a number value; ignored on other types. */
  readonly widget?: string | null;
  readonly options?: readonly SettingsOption[] | null;
  readonly min?: number | null;
  readonly max?: number | null;
  readonly step?: number | null;
  readonly advanced?: boolean | null;
  readonly dependsOn?: SettingsDependency | null;
}

export interface SettingsOption {
  /** What is written. */
  readonly value: string;
  /** What is shown. */
  readonly label: string;
}

export interface SettingsToggle {
  readonly key: string;
  readonly enabled: boolean;
}

/** Fallbacks for language, theme and text size when no value record carries them. */
export interface SettingsDisplay {
  readonly language?: string | null;
  /** A boolean means dark when true. */
  readonly themeMode?: string | boolean | null;
  readonly fontSizeScale?: string | number | null;
}

/** One value page: entries that open it and the key tokens whose values it shows. */
export interface SettingsPage {
  readonly id: SettingsPageId;
  readonly entryIds: readonly string[];
  readonly keyTokens: readonly string[];
}

export type SettingsPageId = "appearance" | "chat" | "voice" | "memory" | "general";
