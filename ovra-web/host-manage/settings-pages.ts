// Which value belongs on which settings page. A value lands on the first page, in table order, that
// has a key token inside the value's normalised key; keys that match no page are shown nowhere.
import { humaniseKey } from "./settings-labels.ts";
import type { SettingsPage, SettingsSnapshot, SettingsValue } from "./settings-types.ts";

/** Order matters: it breaks ties between keys holding tokens of several pages. */
export const SETTINGS_PAGES: readonly SettingsPage[] = [
  {
    id: "appearance",
    entryIds: ["appearance"],
    keyTokens: ["thememode", "themeid", "fontsize", "fontscale", "textscale", "appearance"],
  },
  {
    id: "chat",
    entryIds: ["chat"],
    keyTokens: [
      "entertosend",
      "sendkey",
      "sendbutton",
      "showtoolcall",
      "toolcall",
      "showtimestamp",
      "timestamp",
      "stream",
      "thinking",
      "chatpreference",
    ],
  },
  {
    id: "voice",
    entryIds: ["tts", "voice", "speech"],
    keyTokens: ["tts", "voice", "speechrate", "speechpitch", "speechspeed", "pronunciation"],
  },
  { id: "memory", entryIds: ["memory"], keyTokens: ["memory", "autosave"] },
  {
    id: "general",
    entryIds: ["general", "common", "about"],
    keyTokens: ["language", "locale", "modelconfigured", "modelready", "configured", "general"],
  },
];

/** Status values the phone reports and the web client never edits. */
export const READ_ONLY_KEY_TOKENS: readonly string[] = [
  "modelconfigured",
  "modelready",
  "voicename",
  "voiceid",
  "voiceprofile",
];

/** Lower-cased with everything but a-z and 0-9 removed: "chat.enterToSend" → "chatentertosend". */
export function normaliseKey(key: string | null | undefined): string {
  return (key ?? "").toLowerCase().replace(/[^a-z0-9]/g, "");
}

export function pageForKey(key: string | null | undefined): SettingsPage | undefined {
  const normalised = normaliseKey(key);
  if (normalised === "") return undefined;
  return SETTINGS_PAGES.find((page) => page.keyTokens.some((token) => normalised.includes(token)));
}

/** The page an entry opens; ids are matched trimmed and case-folded, but otherwise exactly. */
export function pageForEntry(entryId: string | null | undefined): SettingsPage | undefined {
  const id = (entryId ?? "").trim().toLowerCase();
  return SETTINGS_PAGES.find((page) => page.entryIds.includes(id));
}

/** The values shown on a page, in snapshot order. */
export function pageValues(
  page: SettingsPage,
  values: readonly SettingsValue[] | null | undefined,
): SettingsValue[] {
  return (values ?? []).filter((value) => pageForKey(value.key)?.id === page.id);
}

/** The title of the host's entry for the page (ids compared exactly), else the humanised page id. */
export function pageTitle(snapshot: SettingsSnapshot, page: SettingsPage): string {
  for (const group of snapshot.groups) {
    const entry = group.entries.find((candidate) => page.entryIds.includes(candidate.id));
    if (entry) return entry.title;
  }
  return humaniseKey(page.id);
}

export function isReadOnlyKey(key: string | null | undefined): boolean {
  const normalised = normaliseKey(key);
  return READ_ONLY_KEY_TOKENS.some((token) => normalised.includes(token));
}
