import type { SettingsScalar } from "../settings-types.ts";

/** The one settings write: optimistic in the store, undone there when the host refuses it. */
export type SettingsWrite = (key: string, value: SettingsScalar) => void;
